/*
 * Sends real HTTP requests from the cloud speech client, and from a speaker set to the cloud
 * voice, to a server on the loopback interface. The server starts once for all tests; it records
 * each complete request in `seen`, signals `arrived`, then lets the current `answer` respond. A
 * test sets `answer` before it sends, and after each test the record is emptied and the echo put
 * back, so request counts belong to one test. Fake timers are limited to the functions a test
 * names, because the network runs in real time.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio-player';
import { cloudLimit, fetchCloudSpeech, speechAddress, SpeechFailure, type CloudSpeechSettings } from './cloud-speech';
import { Speaker } from './speaker';
import { sentence, speechSettings } from './test-speech';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** The cloud service on this machine: each request is answered by `answer`, or held while it is null. */
let server: Server;
let base: string;
const seen: Seen[] = [];
/**
 * Puts the request's own text in the reply, so `Evet.` comes back as `mp3:Evet.` and a played
 * sound can be traced to its sentence.
 */
const echo = (s: Seen, res: ServerResponse) => res.end(`mp3:${(JSON.parse(s.body) as { input: string }).input}`);
let answer: ((req: Seen, res: ServerResponse) => void) | null = echo;
let arrived: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const s = { method: req.method!, url: req.url!, headers: req.headers, body };
      seen.push(s);
      arrived?.();
      answer?.(s, res);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be filled in only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, so they are cut first; a request left unanswered would
  // otherwise hold up the shutdown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  seen.length = 0;
  answer = echo;
  // Done here rather than in the tests, so a test that fails halfway does not leave fake timers to
  // the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const settingsFor = (over: Partial<CloudSpeechSettings> = {}): CloudSpeechSettings => ({
  apiBase: `${base}/v1//`,
  apiKey: 'sk-very-secret',
  apiModel: 'tts-1',
  apiVoice: 'alloy',
  ...over,
});

/**
 * Success becomes null, so a request that wrongly succeeds fails the checks that follow. The
 * rejection is also handled from the start, even when it comes before the test awaits it.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: SpeechFailure) => e);

describe('the cloud speech address', () => {
  it.each([
    ['https://api.example.com/v1', 'https://api.example.com/v1/audio/speech'],
    ['https://api.example.com/v1//', 'https://api.example.com/v1/audio/speech'],
    ['http://localhost:8880', 'http://localhost:8880/audio/speech'],
    ['http://127.0.0.1:9/', 'http://127.0.0.1:9/audio/speech'],
  ])('%s gives %s', (given, address) => {
    expect(speechAddress(given).href).toBe(address);
  });

  it.each(['http://api.example.com/v1', 'http://192.168.1.5', 'ftp://api.example.com', 'api.example.com', '', 'https://user:pw@api.example.com'])(
    'refuses %s',
    (given) => {
      expect(() => speechAddress(given)).toThrow(SpeechFailure);
    },
  );
});

describe('a cloud speech request', () => {
  it('posts the text with the key and gives the bytes', async () => {
    answer = (_, res) => res.end('ID3 mp3 bytes');
    const bytes = await fetchCloudSpeech('Merhaba "dünya"', settingsFor());
    expect(new TextDecoder().decode(bytes)).toBe('ID3 mp3 bytes');
    // The array must match in length, so this also proves a single request; headers not listed
    // here are ignored.
    expect(seen).toMatchObject([
      {
        method: 'POST',
        url: '/v1/audio/speech',
        headers: { authorization: 'Bearer sk-very-secret', 'content-type': 'application/json; charset=utf-8' },
        body: '{"model":"tts-1","voice":"alloy","input":"Merhaba \\"dünya\\"","response_format":"mp3"}',
      },
    ]);
  });

  it.each([
    ['a refusal that quotes the key', (res: ServerResponse) => res.writeHead(401).end('Incorrect API key provided: sk-very-secret'), 'HTTP 401'],
    // Followed, the key would go along to wherever the redirect points.
    ['a redirect', (res: ServerResponse) => res.writeHead(307, { location: `${base}/elsewhere` }).end(), 'cloud speech request failed'],
    ['a dropped connection', (res: ServerResponse) => res.destroy(), 'cloud speech request failed'],
  ])('fails on %s without the key or headers in what it says', async (_, respond, message) => {
    // A followed redirect would get a successful echo from `/elsewhere`, so `failure` would be
    // null and the test would fail.
    answer = (s, res) => (s.url === '/elsewhere' ? echo(s, res) : respond(res));
    const failure = await failureOf(fetchCloudSpeech('bir', settingsFor()));
    expect(failure).toBeInstanceOf(SpeechFailure);
    expect(failure!.message).toBe(message);
    const said = `${failure!.message} ${failure!.notice} ${String(failure!.stack)} ${JSON.stringify(failure)}`;
    expect(said).not.toMatch(/secret|bearer|authorization/i);
  });

  it('gives up after the time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = null;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const failure = failureOf(fetchCloudSpeech('bir', settingsFor()));
    // Fake time stands still until the server has the request, so the limit runs out on a request
    // that is waiting for its answer.
    await reached;
    await vi.advanceTimersByTimeAsync(cloudLimit - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failure)!.message).toBe('cloud speech request timed out');
    arrived = null;
  });
});

describe('the speaker on the cloud voice', () => {
  it('asks once for two sentences of one key, and plays both', async () => {
    // `setTimeout` stays real because the polling loop below depends on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const player = new FakeAudioPlayer();
    const written = new Map<string, Uint8Array>();
    const settings = speechSettings({ voiceSource: 'api', ...settingsFor() });
    const speaker = new Speaker({
      settings,
      selectedVoice: () => null,
      player: () => player,
      files: () => ({ write: async (path, data) => void written.set(path, data as Uint8Array), blob: () => Promise.reject(new Error('unused')) }),
      tempFolder: () => '/temp',
    });
    // Subscribed before `start`, so the end of the page cannot be missed.
    const ended = new Promise<void>((resolve) => speaker.pageEnd.on(resolve));
    speaker.start([sentence('Evet.'), sentence('Evet.')]);
    // Each sound lasts 1 s of fake time; the requests run on the real network.
    for (let i = 0; i < 2; i++) {
      while (player.played.length <= i) await new Promise((resolve) => setTimeout(resolve, 5));
      await vi.advanceTimersByTimeAsync(1000);
    }
    await ended;
    // Both sentences would echo the same text anyway, so this count is what proves the second one
    // reused the first one's sound.
    expect(seen.length).toBe(1);
    expect(await Promise.all(player.played.map((p) => p.source.text()))).toEqual(['mp3:Evet.', 'mp3:Evet.']);
  });
});
