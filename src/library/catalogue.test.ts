/*
 * Runs lookUpOnline against an HTTP server on the loopback that chooses its answer by the q
 * parameter, so a test picks a good or misbehaving catalogue through its query. The server notes
 * each request in seen, and beforeEach points the shared settings at its port, shortens two limits
 * and empties seen. One test uses a bare TCP listener and fake timers instead, to measure the
 * connection limit. metaFromOpenLibrary is checked on its own with records passed straight in.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue, lookUpOnline, metaFromOpenLibrary } from './catalogue';

/** Recorded answers of the catalogue's shape, and the misbehaving ones. */
const dune = {
  numFound: 1,
  docs: [
    {
      title: 'Dune',
      author_name: ['Frank Herbert', 'B', 'C', 'D'],
      publisher: ['Chilton Books', 'Ace'],
      first_publish_year: 1965,
      language: ['eng', 'tur'],
      isbn: ['0441013597', '9780441013593'],
      subject: ['Science fiction', 'Dune (Imaginary place)', 'Science fiction'],
    },
  ],
};

type Route = (res: ServerResponse) => void;
/**
 * A string body is sent as it stands, which lets a route serve something that is not JSON.
 */
const json = (body: unknown, status = 200): Route => (res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

const routes: Record<string, Route> = {
  dune: json(dune),
  empty: json({ numFound: 0, docs: [] }),
  nodocs: json({ numFound: 0 }),
  nulldocs: json({ docs: null }),
  unavailable: json({ error: 'busy' }, 503),
  notjson: json('<html>hello</html>'),
  array: json([dune]),
  docsobject: json({ docs: {} }),
  docstring: json({ docs: ['Dune'] }),
  badsubject: json({ docs: [{ title: 'X', subject: 'Fiction' }] }),
  badtitle: json({ docs: [{ title: ['X'] }] }),
  // The byte 0xff cannot occur in UTF-8, so the fatal TextDecoder throws; a lenient one would put
  // in a replacement character and carry on.
  badutf8: (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(Buffer.from([0x7b, 0x22, 0x64, 0x6f, 0x63, 0x73, 0x22, 0x3a, 0x5b, 0x22, 0xff, 0x22, 0x5d, 0x7d]));
  },
  // Never answers, so the answer limit of 300 ms has to end the request.
  slow: () => undefined,
  // Sends the headers and then stalls. The answer limit is already cleared by then, so only the
  // body limit can end this one.
  trickle: (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"docs": [');
  },
  // About 3 MiB against a cap of 2 MiB. The JSON is valid and its docs are empty, so without the
  // cap the result would be an empty record instead of null.
  huge: (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(`{"docs": [], "pad": "${'x'.repeat(3 * 1024 * 1024)}"}`);
  },
};

let server: Server;
let seen: { url: string; agent: string | undefined }[] = [];
/**
 * Copied before a test touches the settings; beforeEach restores them from here.
 */
const base = { ...catalogue };

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds only the path and query, so URL needs some base; the host is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ url: req.url ?? '', agent: req.headers['user-agent'] });
    if (url.pathname !== '/search.json') return json({}, 404)(res);
    (routes[url.searchParams.get('q') ?? ''] ?? json({}, 404))(res);
  });
  // Port 0 lets the system choose a free port, which beforeEach reads back from the server's
  // address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
});
afterAll(async () => {
  // close calls back only when the connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});
beforeEach(() => {
  // Changes the shared object in place, because lookUpOnline reads it on each call.
  // connectTimeoutMs stays at 10 s, far behind the two short limits.
  Object.assign(catalogue, base, {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answerTimeoutMs: 300,
    bodyTimeoutMs: 300,
  });
  seen = [];
});

describe('lookUpOnline against a local catalogue', () => {
  it('asks for one result of seven fields and names itself', async () => {
    const meta = await lookUpOnline('dune');
    expect(seen).toHaveLength(1);
    const url = new URL(seen[0]!.url, 'http://x');
    expect(url.pathname).toBe('/search.json');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      q: 'dune',
      fields: 'title,author_name,publisher,first_publish_year,language,isbn,subject',
      limit: '1',
    });
    // lookUpOnline sets this header only where window is undefined, so the test needs an
    // environment without a DOM.
    expect(seen[0]!.agent).toMatch(/^Tavolinquerta \(.+\)$/);
    // Three of the four authors are kept, the first publisher and language win, and the
    // 13-character isbn beats the shorter one listed before it.
    expect(Object.fromEntries(meta!.fields)).toEqual({
      title: 'Dune',
      author: 'Frank Herbert, B, C',
      publisher: 'Chilton Books',
      date: '1965',
      language: 'eng',
      isbn: '9780441013593',
    });
    expect(meta!.subjects).toEqual(['Science fiction', 'Dune (Imaginary place)']);
  });

  it('encodes the query as a form', async () => {
    await lookUpOnline('Kürk Mantolu & Madonna');
    // Unescaped, the & would end q after "Kürk Mantolu ".
    expect(new URL(seen[0]!.url, 'http://x').searchParams.get('q')).toBe('Kürk Mantolu & Madonna');
  });

  it.each(['empty', 'nodocs', 'nulldocs'])('an answer that found nothing (%s) is an empty record', async (q) => {
    const meta = await lookUpOnline(q);
    expect(meta).not.toBeNull();
    expect(meta!.isEmpty).toBe(true);
  });

  // The queries fail at different stages: status, time limits, size cap, decoding and the shape of
  // the answer. Each must resolve to null, not reject.
  it.each(['unavailable', 'notjson', 'array', 'docsobject', 'docstring', 'badsubject', 'badtitle', 'badutf8', 'slow', 'trickle', 'huge', 'missing-route'])(
    'a bad answer (%s) gives none',
    async (q) => {
      expect(await lookUpOnline(q)).toBeNull();
    },
  );

  it('a catalogue that takes the connection and never answers gives none after 10 s', async () => {
    const held: Socket[] = [];
    // Accepts connections but speaks no HTTP, so no headers ever arrive.
    const silent = createTcpServer((socket) => held.push(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const connected = new Promise((done) => silent.once('connection', done));
    // Must come before the lookup, whose limits then run on the fake clock. Other scheduling stays
    // real, since the socket needs it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Brings back the full limits, 10 s for connecting and 20 s for the answer, so the
      // connection limit strikes first.
      Object.assign(catalogue, { ...base, base: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
      let answer: unknown = 'waiting';
      const looking = lookUpOnline('dune').then((a) => (answer = a));
      await connected;
      await vi.advanceTimersByTimeAsync(9_999);
      expect(answer).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      await looking;
      expect(answer).toBeNull();
    } finally {
      // The held sockets are destroyed before closing, because close would otherwise wait for
      // them.
      vi.useRealTimers();
      for (const socket of held) socket.destroy();
      await new Promise((done) => silent.close(done));
    }
  });

  it('a catalogue that cannot be reached gives none', async () => {
    // fetch rejects here instead of running into a limit, and the catch in lookUpOnline turns that
    // into null.
    catalogue.base = 'http://127.0.0.1:1';
    expect(await lookUpOnline('dune')).toBeNull();
  });
});

describe('metaFromOpenLibrary', () => {
  // Without a 13-character isbn the first one is taken, numbers become text, null and empty arrays
  // leave no field, and runs of spaces shrink to one.
  it.each([
    [{ isbn: ['0441013597', '0441172717'] }, { isbn: '0441013597' }],
    [{ isbn: [9780441013593] }, { isbn: '9780441013593' }],
    [{ first_publish_year: '1965' }, { date: '1965' }],
    [{ title: null, author_name: null, publisher: [] }, {}],
    [{ author_name: ['  Orhan   Pamuk '] }, { author: 'Orhan Pamuk' }],
  ])('%j gives %j', (doc, fields) => {
    expect(Object.fromEntries(metaFromOpenLibrary(doc).fields)).toEqual(fields);
  });

  // A bare text is refused where an array is expected. A boolean is refused as a year, although
  // texts accepts one as an array element.
  it.each([[{ isbn: '123' }], [{ language: [{}] }], [{ first_publish_year: true }], [null]])('refuses %j', (doc) => {
    expect(() => metaFromOpenLibrary(doc)).toThrow();
  });
});
