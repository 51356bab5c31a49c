import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { FakeAudioPlayer } from '../platform/audio-player';
import { BrowserHost } from '../platform/browser-host';
import { FakeHost } from '../platform/fake-host';
import { FilesUnder } from '../platform/files-under';
import { OpfsFileSystem } from '../platform/files-opfs';
import type { ChannelValue } from '../platform/method-channel';
import { joinPath } from '../platform/paths';
import { VoiceClone } from './cloner';
import { voiceRate, type RecordVoiceDeps } from './record-voice';
import { RecordVoiceSheet } from './RecordVoiceSheet';

// Browser test files share one origin: this file keeps to a folder of its own.
const own = '/temp/record-voice-sheet-test';
const opfs = new OpfsFileSystem();
let run = 0;
beforeAll(() => opfs.remove(own));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Raw audio of `seconds`, silent for the first `quiet` seconds and level after them. */
const pcmOf = (seconds: number, quiet = 0) =>
  new Uint8Array(Math.round(seconds * voiceRate) * 2).map((_, i) => (i % 2 && i >= quiet * voiceRate * 2 ? 8 : 0));

interface Setup {
  deps: RecordVoiceDeps;
  host: FakeHost;
  files: FilesUnder;
  added: Float32Array[];
  chosen: unknown[];
  logged: string[];
  player: FakeAudioPlayer;
}

function setUp(answers: Record<string, ChannelValue | Error | ((a: ChannelValue) => ChannelValue | Promise<ChannelValue>)> = {}): Setup {
  const files = new FilesUnder(opfs, `${own}/${run++}`);
  const host = new FakeHost({ startRecording: true, ...answers });
  const added: Float32Array[] = [];
  const chosen: unknown[] = [];
  const logged: string[] = [];
  const player = new FakeAudioPlayer();
  const deps: RecordVoiceDeps = {
    cloner: {
      add: async (name, samples) => (added.push(samples), new VoiceClone('1', name, new Float32Array(256))),
      choose: async (clone) => void chosen.push(clone?.name),
    },
    invoke: (method, argument) => host.handle(method, (argument ?? null) as ChannelValue),
    files,
    temp: '/temp',
    chooseFile: async () => new File([new Uint8Array(8)], 'ses.m4a'),
    withLocalCopy: (_file, act) => act('/cache/picked/ses.m4a'),
    player: () => player,
    log: (line) => void logged.push(line),
  };
  return { deps, host, files, added, chosen, logged, player };
}

const recordingPath = '/temp/voice-recording.pcm';
const open = (s: Setup, onClose = () => {}) => render(<RecordVoiceSheet deps={s.deps} onClose={onClose} />);
type Sheet = Awaited<ReturnType<typeof open>>;
const button = (sheet: Sheet, name: string) => sheet.getByRole('button', { name, exact: true });
const keep = (sheet: Sheet) => button(sheet, 'Sesi sakla').element() as HTMLButtonElement;

async function nameAndConsent(sheet: Sheet, name = 'Ben') {
  await sheet.getByLabelText('Sesin adı (Annem, Ben…)').fill(name);
  await sheet.getByLabelText('Bu ses benim ya da sahibinin izni var').click();
}

/** Records for `seconds` of the sheet's ticker, stopping with the button unless it stopped by itself. */
async function record(sheet: Sheet, seconds: number) {
  await button(sheet, 'Kayda başla').click();
  await expect.element(button(sheet, 'Durdur')).toBeVisible();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  if (seconds < 45) await button(sheet, 'Durdur').click();
}

describe('recording', () => {
  it.each([
    [9, false],
    [12, true],
  ])('a recording stopped after %d s can be kept: %s, and the button then reads "Yeniden kaydet"', async (seconds, keepable) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = setUp();
    const sheet = await open(s);
    await nameAndConsent(sheet);
    await record(sheet, seconds);
    await expect.element(button(sheet, 'Yeniden kaydet')).toBeVisible();
    await expect.element(sheet.getByTestId('record-counter')).toHaveTextContent(`${seconds} sn`);
    expect(keep(sheet).disabled).toBe(!keepable);
    expect(s.host.callsOf('startRecording')).toEqual([recordingPath]);
  });

  it('stops by itself at 45 s, once, and keeps the whole recording as the new voice in use', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = setUp();
    await s.files.write(recordingPath, pcmOf(2));
    const closed = vi.fn();
    const sheet = await open(s, closed);
    await record(sheet, 50);
    await expect.element(button(sheet, 'Yeniden kaydet')).toBeVisible();
    await expect.element(sheet.getByTestId('record-counter')).toHaveTextContent('45 sn');
    expect(s.host.callsOf('stopRecording')).toHaveLength(1);
    await nameAndConsent(sheet, '  Ben  ');
    await button(sheet, 'Sesi sakla').click();
    await vi.waitFor(() => expect(closed).toHaveBeenCalled(), { timeout: 10_000 });
    expect(s.added.map((a) => a.length)).toEqual([2 * voiceRate]);
    expect(s.chosen).toEqual(['Ben']);
  });

  it.each([
    ['', true],
    ['   ', true],
    ['Ben', false],
  ])('with the name "%s" and the consent box ticked: %s, keep stays disabled', async (name, tick) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sheet = await open(setUp());
    await record(sheet, 11);
    await sheet.getByLabelText('Sesin adı (Annem, Ben…)').fill(name);
    if (tick) await sheet.getByLabelText('Bu ses benim ya da sahibinin izni var').click();
    expect(keep(sheet).disabled).toBe(true);
  });

  it('a refused microphone says so and changes nothing else; a failed keep stays open with its inputs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = setUp();
    const closed = vi.fn();
    const sheet = await open(s, closed);
    await nameAndConsent(sheet);
    await record(sheet, 20);
    s.host.answers.set('startRecording', false);
    await button(sheet, 'Yeniden kaydet').click();
    await expect.element(sheet.getByRole('status')).toHaveTextContent('Mikrofon kullanılamadı. İzin verdiğinden emin ol.');
    await expect.element(sheet.getByTestId('record-counter')).toHaveTextContent('20 sn');
    s.deps.cloner.add = () => Promise.reject(new Error('timed out'));
    await s.files.write(recordingPath, pcmOf(1));
    await button(sheet, 'Sesi sakla').click();
    await expect.element(sheet.getByRole('status')).toHaveTextContent('Ses kaydedilemedi.');
    expect([keep(sheet).disabled, closed.mock.calls.length]).toEqual([false, 0]);
    expect(s.logged).toContain('voice not kept: Error: timed out');
  });

  it('a second tap while the microphone opens starts nothing more', async () => {
    let opened = () => {};
    const s = setUp({ startRecording: () => new Promise((done) => (opened = () => done(true))) });
    const sheet = await open(s);
    await button(sheet, 'Kayda başla').click();
    await button(sheet, 'Kayda başla').click();
    opened();
    await expect.element(button(sheet, 'Durdur')).toBeVisible();
    expect(s.host.callsOf('startRecording')).toHaveLength(1);
  });

  it('a microphone lost during the recording says so and leaves no recording to keep', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = setUp({ stopRecording: new Error('microphone-lost') });
    await s.files.write(recordingPath, pcmOf(1));
    const sheet = await open(s);
    await nameAndConsent(sheet);
    await record(sheet, 15);
    await expect.element(sheet.getByRole('status')).toHaveTextContent('Mikrofon kullanılamadı. İzin verdiğinden emin ol.');
    await expect.element(button(sheet, 'Kayda başla')).toBeVisible();
    expect(keep(sheet).disabled).toBe(true);
    await vi.waitFor(async () => expect(await s.files.stat(recordingPath)).toBeNull(), { timeout: 10_000 });
  });
});

describe('a loaded file', () => {
  /** A host whose decoder writes `seconds` of audio and answers `answer` (the seconds, unless told). */
  const decoding = (seconds: number, answer: ChannelValue = seconds, quiet = 0) => {
    const s = setUp();
    s.host.answers.set('decodeAudio', async (a) => {
      await s.files.write((a as { to: string }).to, pcmOf(seconds, quiet));
      return answer;
    });
    return s;
  };

  it('gets the best window, which moves only to windows of 10 to 60 s, and plays it from a WAV of its samples', async () => {
    const s = decoding(70, 70, 20);
    const sheet = await open(s);
    await button(sheet, 'Dosyadan yükle (ses ya da video)').click();
    await expect.element(sheet.getByTestId('record-window')).toHaveTextContent('20–60 sn');
    await expect.element(sheet.getByTestId('record-counter')).toHaveTextContent('39 sn');
    expect(s.host.callsOf('decodeAudio')).toEqual([{ from: '/cache/picked/ses.m4a', to: '/temp/voice-file.pcm', seconds: 300 }]);
    expect(await s.files.stat('/temp/voice-file.pcm')).toBeNull();
    const [start, end] = [sheet.getByRole('slider', { name: 'Başlangıç' }), sheet.getByRole('slider', { name: 'Bitiş' })];
    for (const [slider, value, shown] of [
      [end, '29', '20–60 sn'],
      [start, '10.4', '10–60 sn'],
      [end, '70', '10–70 sn'],
      [start, '9.9', '10–70 sn'],
      [end, '50.4', '10–50 sn'],
      [start, '41', '10–50 sn'],
    ] as const) {
      await slider.fill(value);
      await expect.element(sheet.getByTestId('record-window'), { message: `after ${value}` }).toHaveTextContent(shown);
    }
    expect((start.element() as HTMLInputElement).value).toBe('10.4');
    await expect.element(sheet.getByTestId('record-counter')).toHaveTextContent('40 sn');
    await button(sheet, 'Dinle').click();
    await vi.waitFor(() => expect(s.player.played).toHaveLength(1), { timeout: 10_000 });
    expect((await s.files.stat('/temp/voice-part.wav'))!.size).toBe(44 + 2 * 40 * voiceRate);
    await nameAndConsent(sheet);
    await button(sheet, 'Sesi sakla').click();
    await vi.waitFor(() => expect(s.added.map((a) => a.length)).toEqual([40 * voiceRate]), { timeout: 10_000 });
  });

  it.each([
    ['9.5 s', 9.5, 9.5],
    ['no answer', 30, null],
  ])('with %s of audio says "Bu dosyadan en az 10 saniyelik ses alınamadı." and keeps the earlier window', async (_, seconds, answer) => {
    const s = decoding(20);
    const sheet = await open(s);
    await button(sheet, 'Dosyadan yükle (ses ya da video)').click();
    await expect.element(sheet.getByTestId('record-window')).toHaveTextContent('0–20 sn');
    s.host.answers.set('decodeAudio', async (a) => {
      await s.files.write((a as { to: string }).to, pcmOf(seconds));
      return answer;
    });
    await button(sheet, 'Dosyadan yükle (ses ya da video)').click();
    await expect.element(sheet.getByRole('status')).toHaveTextContent('Bu dosyadan en az 10 saniyelik ses alınamadı.');
    await expect.element(sheet.getByTestId('record-window')).toHaveTextContent('0–20 sn');
    await vi.waitFor(async () => expect(await s.files.stat('/temp/voice-file.pcm')).toBeNull(), { timeout: 10_000 });
    expect(s.logged).toEqual(['voice file not read: Error: short']);
  });

  it.each([
    ['after it played', false],
    ['while its part was loading', true],
  ])('lets the listened part go when the sheet closes %s', async (_, midway) => {
    const s = decoding(20);
    let arrive = () => {};
    const load = s.player.load.bind(s.player);
    const loads = vi.spyOn(s.player, 'load').mockImplementation(async (source) => {
      if (midway) await new Promise<void>((go) => (arrive = go));
      return load(source);
    });
    const sheet = await open(s);
    await button(sheet, 'Dosyadan yükle (ses ya da video)').click();
    await expect.element(sheet.getByTestId('record-window')).toBeVisible();
    await button(sheet, 'Dinle').click();
    await vi.waitFor(() => expect(midway ? loads.mock.calls : s.player.played).toHaveLength(1));
    await sheet.unmount();
    arrive();
    await loads.mock.results[0]!.value;
    await vi.waitFor(() => expect(s.player.holding).toBeNull());
    expect([s.player.playing, s.player.played.length]).toEqual([false, midway ? 0 : 1]);
  });

  it('keeps its window through a refused microphone and loses it once the microphone starts', async () => {
    const s = decoding(20);
    s.host.answers.set('startRecording', false);
    const sheet = await open(s);
    await button(sheet, 'Dosyadan yükle (ses ya da video)').click();
    await expect.element(sheet.getByTestId('record-window')).toBeVisible();
    await button(sheet, 'Yeniden kaydet').click();
    await expect.element(sheet.getByRole('status')).toHaveTextContent('Mikrofon kullanılamadı');
    await expect.element(sheet.getByTestId('record-window')).toHaveTextContent('0–20 sn');
    s.host.answers.set('startRecording', true);
    await button(sheet, 'Yeniden kaydet').click();
    await expect.element(sheet.getByTestId('record-window')).not.toBeInTheDocument();
    await expect.element(sheet.getByTestId('record-counter')).toHaveTextContent('0 sn');
  });
});

describe("with the browser's own host and Chromium's fake microphone", () => {
  /** The sheet over the browser host, recording from the fake capture device. */
  const recordingForReal = async () => {
    const s = setUp();
    const host = new BrowserHost(s.files);
    s.deps.invoke = (method, argument) => host.handle(method, (argument ?? null) as ChannelValue);
    const sheet = await open(s);
    return { s, host, files: s.files, sheet };
  };

  it("closing the sheet while it records stops the host's recording and leaves none of the sheet's files", async () => {
    const { host, files, sheet } = await recordingForReal();
    await button(sheet, 'Kayda başla').click();
    await expect.element(button(sheet, 'Durdur')).toBeVisible();
    // Audio has reached the file, so the host's last writes race the removal.
    await vi.waitFor(async () => expect((await files.stat(recordingPath))?.size).toBeGreaterThan(0), { timeout: 30_000 });
    await files.write('/temp/voice-part.wav', new Uint8Array(44));
    await sheet.unmount();
    // The host's stop closes an audio context first, which a loaded machine can take seconds over.
    await vi.waitFor(async () => expect([await files.stat(recordingPath), await files.stat('/temp/voice-part.wav')]).toEqual([null, null]), { timeout: 30_000 });
    await new Promise((done) => setTimeout(done, 300));
    expect(await files.stat(recordingPath)).toBeNull();
    // The microphone is free again: a new recording starts at once.
    expect(await host.handle('startRecording', '/temp/again.pcm')).toBe(true);
    await host.handle('stopRecording', null);
    // The fake microphone can take long to open on a loaded machine.
  }, 60_000);

  it('keeps a recording of the fake microphone as its samples', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { s, files, sheet } = await recordingForReal();
    await nameAndConsent(sheet);
    await button(sheet, 'Kayda başla').click();
    await expect.element(button(sheet, 'Durdur')).toBeVisible();
    await vi.waitFor(async () => expect((await files.stat(recordingPath))?.size).toBeGreaterThan(voiceRate), { timeout: 30_000 });
    await vi.advanceTimersByTimeAsync(12_000);
    await button(sheet, 'Durdur').click();
    await expect.element(button(sheet, 'Yeniden kaydet')).toBeVisible();
    await button(sheet, 'Sesi sakla').click();
    await vi.waitFor(() => expect(s.added).toHaveLength(1), { timeout: 30_000 });
    const bytes = await files.readBytes(joinPath('/temp', 'voice-recording.pcm'));
    expect(s.added[0]!.length).toBe(bytes.length >> 1);
    // The fake device plays a tone, not silence.
    expect(Math.max(...s.added[0]!.subarray(-voiceRate))).toBeGreaterThan(0.03);
  }, 60_000);
});
