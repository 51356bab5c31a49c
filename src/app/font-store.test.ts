/*
 * Exercises the font store from end to end: installing from bytes, addresses and the catalogue,
 * loading the index, removing fonts, caching the list and fetching previews. A local HTTP server
 * answers from `routes` and logs requests in `asked`, while a fake registry logs what the store
 * registers. Every test begins with a fresh platform, empty logs and `fontHosts` pointing at that
 * server. A second store made over the same platform stands for a restart, since it knows only
 * what was written to disk.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform } from '../platform/test-platform';
import { tr } from './l10n';
import { FontStore, customFamily, fontHosts, maxFontBytes, type CatalogFont, type FontRegistry } from './font-store';

/** Bytes that pass for a font of the given signature: what the store checks is the first four bytes and the length. */
const fontBytes = (tag: string | number[], length = 16): Uint8Array => {
  // The filler is plain spaces, so nothing after the signature resembles real font tables.
  const bytes = new Uint8Array(length).fill(0x20);
  bytes.set(typeof tag === 'string' ? [...tag].map((c) => c.charCodeAt(0)) : tag);
  return bytes;
};
const ttf = fontBytes([0, 1, 0, 0]);

type Route = (res: ServerResponse) => void;
/**
 * Bytes and strings go out as they are and other objects as JSON. The `Uint8Array` test is needed
 * because its `typeof` is also "object".
 */
const send = (body: Uint8Array | string | object, status = 200): Route => (res) => {
  res.writeHead(status);
  res.end(typeof body === 'object' && !(body instanceof Uint8Array) ? JSON.stringify(body) : body);
};
/**
 * Looked up when a request arrives, so a test can add or delete an answer while a store is in use.
 */
let routes: Record<string, Route> = {};
/**
 * Holds the path and query of each request in order of arrival, including those answered with 404.
 */
let asked: string[] = [];
let server: Server;
let origin = '';
/**
 * A copy taken before any test changes `fontHosts`, so that the setup can restore every field
 * first and then override two.
 */
const hosts = { ...fontHosts };

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    // `req.url` holds only a path, so parsing needs a dummy base. The pathname keeps its percent
    // escapes, which is why route keys are written with `%20`.
    (routes[new URL(req.url ?? '/', 'http://x').pathname] ?? send('', 404))(res);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Kept-alive client connections would otherwise hold up `close`, whose callback waits for them
  // to end.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

let platform: ReturnType<typeof tempPlatform>;
/**
 * One log for both directions: a registration carries its file names and an unregistration an
 * empty list, so their relative order can be checked too.
 */
let registered: [string, string[]][];
/**
 * Keeps the reader function that the store hands over, so a test can call it after installing and
 * see the fonts available at that moment.
 */
let pdfFonts: (() => Promise<{ face: string; bytes: Uint8Array }[]>) | null = null;
const registry: FontRegistry = {
  register: async (family, files) => {
    registered.push([family, files.map((f) => f.name)]);
  },
  unregister: (family) => registered.push([family, []]),
};
// The cache's age is read from the real file's time, so the clock starts now.
let now = 0;
/**
 * The clock is passed as a closure over `now`, so changing the variable moves time for a store
 * that already exists. The index is loaded before the store is returned.
 */
const newStore = async () => {
  const store = new FontStore({ registry, now: () => now, toPdf: (read) => (pdfFonts = read) });
  await store.load();
  return store;
};
/**
 * Reads the index from disk rather than from the store's memory, so it shows what a restart would
 * find.
 */
const index = async (store: FontStore) => JSON.parse(await platform.files.readText(store._index)) as { family: string }[];

beforeEach(() => {
  platform = tempPlatform();
  registered = [];
  now = Date.now();
  routes = {};
  asked = [];
  // `fontHosts` is changed in place because it is an imported shared object. Files get the prefix
  // `/cdn`, which keeps their routes apart from the catalogue's.
  Object.assign(fontHosts, hosts, { catalogue: origin, files: `${origin}/cdn` });
});
afterEach(() => platform.dispose());

describe('fonts from a file', () => {
  it.each([
    ['00 01 00 00', ttf],
    ['OTTO', fontBytes('OTTO')],
    ['true', fontBytes('true')],
    ['ttcf', fontBytes('ttcf')],
    ['exactly 12 bytes', fontBytes([0, 1, 0, 0], 12)],
  ])('installs %s as font.ttf under its name', async (_, bytes) => {
    const store = await newStore();
    const family = await store.installBytes(bytes, 'abc');
    // The same family is expected for all five signatures and both lengths, so it depends on the
    // name and not on the content.
    expect(family).toBe('tvq-custom-2d131f5b');
    expect(await platform.files.readBytes(`/documents/fonts/${family}/font.ttf`)).toEqual(bytes);
    expect(store.nameOf(family)).toBe('abc');
    expect(registered).toEqual([[family, ['font.ttf']]]);
  });

  it.each([
    ['wOF2', fontBytes('wOF2'), 'WOFF henüz desteklenmiyor, TTF veya OTF kullan'],
    ['wOFF', fontBytes('wOFF'), 'WOFF henüz desteklenmiyor, TTF veya OTF kullan'],
    ['11 bytes', fontBytes([0, 1, 0, 0], 11), 'Bu bir font dosyası değil'],
    ['a PNG', fontBytes([0x89, 0x50, 0x4e, 0x47]), 'Bu bir font dosyası değil'],
  ])('refuses %s and writes nothing', async (_, bytes, message) => {
    const store = await newStore();
    await expect(store.installBytes(bytes, 'x')).rejects.toThrow(message);
    // The empty listing also rules out an index file, not just a font folder.
    expect(await platform.files.list('/documents/fonts')).toEqual([]);
  });

  it('overwrites a name installed again in its place, and the index survives a restart', async () => {
    const store = await newStore();
    const first = await store.installBytes(ttf, 'Birinci');
    await store.installBytes(ttf, 'İkinci');
    // The name matches the first install but the bytes differ, so the family must keep its first
    // position in the index while its file is replaced.
    await store.installBytes(fontBytes('OTTO'), 'Birinci');
    expect((await index(store)).map((f) => f.family)).toEqual([first, customFamily('İkinci')]);
    expect(await platform.files.readBytes(`/documents/fonts/${first}/font.ttf`)).toEqual(fontBytes('OTTO'));
    expect(await platform.files.list(`/documents/fonts/${first}`)).toEqual(['font.ttf']);
    const again = await newStore();
    expect(again.installed.map((f) => f.name)).toEqual(['Birinci', 'İkinci']);
  });

  it('gives system names, fallbacks only of installed families, and the family text otherwise', async () => {
    const store = await newStore();
    expect([store.nameOf('serif'), store.nameOf('sans-serif'), store.nameOf('monospace'), store.nameOf('tvq-yok')]).toEqual([
      tr('Serif (sistem)'),
      tr('Sans (sistem)'),
      tr('Monospace (sistem)'),
      'tvq-yok',
    ]);
    // An unknown family gets an empty list and not an error, just like a system font.
    expect([store.fallbacksOf('serif'), store.fallbacksOf('tvq-yok')]).toEqual([[], []]);
  });
});

describe('loading installed.json', () => {
  it.each([
    ['cut short', '[{"family":"tvq-a","name":"A","fallbacks":[],"lic'],
    ['not a list', '{"family":"tvq-a"}'],
  ])('starts empty when the index is %s', async (_, text) => {
    await platform.files.write('/documents/fonts/installed.json', text);
    const store = await newStore();
    expect(store.installed).toEqual([]);
  });

  it('keeps good entries, drops ones that could lead out of the folder, and skips families without a folder', async () => {
    // Four cases meet in this folder and index: a complete face, a partial download beside it, a
    // fallback with files, and entries whose folder does not exist.
    await platform.files.write('/documents/fonts/tvq-a/400-normal.ttf', ttf);
    await platform.files.write('/documents/fonts/tvq-a/700-normal.ttf.part', ttf.subarray(0, 4));
    await platform.files.write('/documents/fonts/tvq-a--cyrillic/400-normal.ttf', ttf);
    const entries = [
      { family: 'tvq-a', name: 'A', fallbacks: ['tvq-a--cyrillic', 'tvq-a--greek'], license: null },
      { family: '../../escape', name: 'B', fallbacks: [], license: '' },
      { family: 'tvq-c', name: 'C', fallbacks: ['../x'], license: '' },
      { family: 'tvq-gone', name: 'Gone', fallbacks: [] },
    ];
    await platform.files.write('/documents/fonts/installed.json', JSON.stringify(entries));
    const store = await newStore();
    // A `null` license and an absent one both load as an empty string. `tvq-gone` stays listed
    // without a folder, whereas B and C are dropped for the `../` in a family and in a fallback.
    expect(store.installed.map((f) => [f.family, f.license])).toEqual([['tvq-a', ''], ['tvq-gone', '']]);
    expect(store.fallbacksOf('tvq-a')).toEqual(['tvq-a--cyrillic', 'tvq-a--greek']);
    // A half-downloaded file is never a face.
    expect(registered).toEqual([['tvq-a', ['400-normal.ttf']], ['tvq-a--cyrillic', ['400-normal.ttf']]]);
  });
});

describe('downloads', () => {
  it.each([
    ['exactly 40 MiB', maxFontBytes, null],
    ['one byte more', maxFontBytes + 1, 'Dosya çok büyük'],
  ])('a body of %s', async (_, size, error) => {
    // The limit is inclusive: a body of exactly `maxFontBytes` installs and a single extra byte is
    // refused.
    routes['/big.ttf'] = send(fontBytes([0, 1, 0, 0], size));
    const store = await newStore();
    const install = store.installUrl(`${origin}/big.ttf`);
    if (error) await expect(install).rejects.toThrow(error);
    else expect(await install).toBe(customFamily('big'));
  });

  it.each([
    ['ftp://example.org/a.ttf', 'Geçerli bir adres değil'],
    ['not an address', 'Geçerli bir adres değil'],
    ['/missing.ttf', 'HTTP 404'],
  ])('installUrl(%s) fails with %s', async (address, message) => {
    const store = await newStore();
    // Rows starting with a slash are completed with the server's origin here, because its port is
    // not known when the table is built. The other rows are passed as written.
    await expect(store.installUrl(address.startsWith('/') ? origin + address : address)).rejects.toThrow(message);
  });

  it('takes HTTPS in capitals and names the font after the last path segment', async () => {
    const store = await newStore();
    routes['/dir/My%20Font.otf'] = send(fontBytes('OTTO'));
    // Combines surrounding spaces, a scheme in capitals and a query. The resulting name loses the
    // query and the `.otf` ending but keeps `%20` undecoded.
    const family = await store.installUrl(`  ${origin.replace('http', 'HTTP')}/dir/My%20Font.otf?x=1 `);
    expect(store.nameOf(family)).toBe('My%20Font');
    // Nothing is expected to answer at port 1, so the install still fails. The point is that the
    // error differs from the one for an invalid address.
    await expect(store.installUrl('HTTPS://127.0.0.1:1/a.ttf')).rejects.not.toThrow('Geçerli bir adres değil');
  });
});

/**
 * The displayed name is the id in capitals, so a test can tell whether a name came from this
 * default or from `change`.
 */
const entry = (id: string, change: Partial<CatalogFont> = {}): CatalogFont => ({
  id,
  family: id.toUpperCase(),
  category: 'serif',
  license: 'OFL-1.1',
  subsets: ['latin', 'cyrillic'],
  styles: ['normal', 'italic'],
  weights: [400, 700],
  ...change,
});
/** A font answer offering `subsets` for every weight and style, each file an address on the server. */
const answer = (id: string, weights: number[], styles: string[], subsets: string[]) => {
  const variants: Record<string, unknown> = {};
  for (const w of weights) {
    const byStyle: Record<string, unknown> = {};
    for (const s of styles) {
      const bySubset: Record<string, unknown> = {};
      for (const sub of subsets) {
        const path = `/files/${id}-${sub}-${w}-${s}.ttf`;
        // Each file's route is registered as its address is put into the answer, so every address
        // offered can be downloaded unless a test replaces the route.
        routes[path] = send(ttf);
        bySubset[sub] = { url: { woff2: 'x', ttf: origin + path } };
      }
      byStyle[s] = bySubset;
    }
    variants[String(w)] = byStyle;
  }
  routes[`/v1/fonts/${id}`] = send({ id, variants });
};

describe('catalogue fonts', () => {
  it('writes regular then bold, every style and subset, records the latin family with the others as fallbacks', async () => {
    // Latin is deliberately not first, and "[0]" is a subset key that must be skipped. Two weights
    // × two styles × the two named subsets make eight files.
    answer('lora', [400, 700], ['normal', 'italic'], ['cyrillic', 'latin', '[0]']);
    const store = await newStore();
    const progress: number[] = [];
    expect(await store.install(entry('lora'), (f) => progress.push(f))).toBe('tvq-lora');
    // Progress is reported once per file as a fraction of all eight, so it rises in steps of 0.125
    // and ends at exactly 1.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => n / 8));
    // Dropping 12 characters removes `/files/lora-`. The order varies the subset fastest, then the
    // style, then the weight, so all regular faces arrive before any bold one.
    expect(asked.filter((u) => u.startsWith('/files/')).map((u) => u.slice(12))).toEqual([
      'cyrillic-400-normal.ttf', 'latin-400-normal.ttf', 'cyrillic-400-italic.ttf', 'latin-400-italic.ttf',
      'cyrillic-700-normal.ttf', 'latin-700-normal.ttf', 'cyrillic-700-italic.ttf', 'latin-700-italic.ttf',
    ]);
    expect(store.fallbacksOf('tvq-lora')).toEqual(['tvq-lora--cyrillic']);
    expect((await platform.files.list('/documents/fonts/tvq-lora')).sort()).toEqual(['400-italic.ttf', '400-normal.ttf', '700-italic.ttf', '700-normal.ttf']);
    // The fallback family is registered before the main one that relies on it.
    expect(registered.map(([f]) => f)).toEqual(['tvq-lora--cyrillic', 'tvq-lora']);
    // The PDF engine gets the regular face of each family.
    expect((await pdfFonts!()).map((f) => f.face)).toEqual(['tvq-lora', 'tvq-lora--cyrillic']);
  });

  it('removes a font with its subset families, files and entry, and keeps the others', async () => {
    answer('lora', [400], ['normal'], ['latin', 'cyrillic']);
    const store = await newStore();
    const kept = await store.installBytes(ttf, 'kept');
    await store.install(entry('lora', { weights: [400] }), () => {});
    // Clears the entries made by installing, so that the next check sees only what removal does.
    registered = [];
    await store.remove('tvq-lora');
    expect(registered).toEqual([['tvq-lora', []], ['tvq-lora--cyrillic', []]]);
    expect((await platform.files.list('/documents/fonts')).sort()).toEqual(['installed.json', kept]);
    // A new store confirms that the entry is gone from the stored index as well as from memory.
    expect((await newStore()).installed.map((f) => f.family)).toEqual([kept]);
    expect(store.fallbacksOf('tvq-lora')).toEqual([]);
  });

  it.each([
    [[300, 500], ['300']],
    [[700, 900], ['700']],
  ])('with weights %j installs only %j', async (weights, expected) => {
    // Neither list contains 400, and each leaves a single file: 300 out of 300 and 500, and 700
    // out of 700 and 900. The server offers both weights, so the choice is the store's.
    answer('w', weights, ['normal'], ['latin']);
    const store = await newStore();
    await store.install(entry('w', { weights }), () => {});
    expect(await platform.files.list('/documents/fonts/tvq-w')).toEqual(expected.map((w) => `${w}-normal.ttf`));
  });

  it('records a font without latin under its first subset, and a second install keeps its place', async () => {
    answer('noto-sc', [400], ['normal'], ['chinese-simplified', 'vietnamese']);
    const store = await newStore();
    await store.installBytes(ttf, 'before');
    const family = await store.install(entry('noto-sc', { weights: [400] }), () => {});
    await store.installBytes(ttf, 'after');
    // The second install changes the displayed name from "NOTO-SC" to "Noto SC". The entry must be
    // updated where it stands, between "before" and "after", not appended.
    await store.install(entry('noto-sc', { weights: [400], family: 'Noto SC' }), () => {});
    // Only latin goes without a suffix, so here the first subset appears in the family name and
    // the remaining one becomes its fallback.
    expect(family).toBe('tvq-noto-sc--chinese-simplified');
    expect(store.fallbacksOf(family)).toEqual(['tvq-noto-sc--vietnamese']);
    expect(store.installed.map((f) => f.name)).toEqual(['before', 'Noto SC', 'after']);
  });

  it.each([
    ['only "[0]" subsets', () => answer('idx', [400], ['normal'], ['[0]', '[1]']), 'idx', 'Bu fontun indirilecek dosyası yok'],
    ['an id with a slash', () => {}, '../evil', 'not a catalogue id'],
    ['a subset that is no name', () => answer('sub', [400], ['normal'], ['../up']), 'sub', 'not a subset or style name'],
    ['a file that is no font', () => {
      answer('html', [400], ['normal'], ['latin']);
      routes['/files/html-latin-400-normal.ttf'] = send('<html>not found</html>');
    }, 'html', 'Bu bir font dosyası değil'],
  ])('refuses %s and records nothing', async (_, serve, id, message) => {
    // Routes are set up through a function because `beforeEach` empties them. Calling `answer`
    // while the table is built would lose them before the test runs.
    serve();
    const store = await newStore();
    await expect(store.install(entry(id, { weights: [400] }), () => {})).rejects.toThrow(message);
    expect(store.installed).toEqual([]);
    expect(await platform.files.stat('/documents/fonts/installed.json')).toBeNull();
    // Shows that the ids and subsets containing `../` created nothing beside the fonts folder.
    expect(await platform.files.list('/documents')).toEqual(['fonts']);
  });
});

describe('the catalogue list', () => {
  // The `null` license must come back as an empty string, and the third entry must be dropped
  // because its id contains a slash. That leaves two of the three.
  const list = [entry('a', { license: null as unknown as string }), entry('b'), entry('Bad/Id')];

  it('is read from the cache while younger than 7 days, asked again after, and the old one kept when that fails', async () => {
    routes['/v1/fonts'] = send(list);
    const store = await newStore();
    expect((await store.catalog()).map((f) => [f.id, f.license])).toEqual([['a', ''], ['b', 'OFL-1.1']]);
    // Counted from the cache file's own modification time, this is 6 days and 23 hours, one hour
    // short of the limit, so no second request may appear.
    now = (await platform.files.stat('/documents/fonts/catalog.json'))!.modified + 6 * 24 * 3600_000 + 23 * 3600_000;
    await store.catalog();
    expect(asked).toEqual(['/v1/fonts']);
    // The age is now exactly 7 days, which already counts as expired. With its route deleted the
    // list request gets a 404, and the two cached entries are returned.
    now += 3600_000;
    delete routes['/v1/fonts'];
    expect(await store.catalog()).toHaveLength(2);
    expect(asked).toEqual(['/v1/fonts', '/v1/fonts']);
  });

  it('fails with "Font listesi alınamadı" with no cache and no answer', async () => {
    const store = await newStore();
    await expect(store.catalog()).rejects.toThrow('Font listesi alınamadı');
  });
});

describe('previews', () => {
  it('loads four at a time, once per font, and a failed one leaves no file', async () => {
    const store = await newStore();
    const held: (() => void)[] = [];
    for (const id of ['p1', 'p2', 'p3', 'p4', 'p5']) {
      // The answer is parked instead of sent, so the length of `held` shows how many downloads are
      // open at once.
      routes[`/cdn/fontsource/fonts/${id}@latest/latin-400-normal.ttf`] = (res) => held.push(() => send(ttf)(res));
    }
    const fonts = ['p1', 'p2', 'p3', 'p4', 'p5', 'bad'].map((id) => entry(id));
    const results = fonts.map((f) => store.preview(f));
    // Asking again while the first request is pending returns the very same promise, not a second
    // download.
    expect(store.preview(fonts[0]!)).toBe(results[0]);
    await expect.poll(() => held.length).toBe(4);
    // Finishing one download must let the fifth start, bringing the count back to four.
    held.shift()!();
    await expect.poll(() => held.length).toBe(4);
    while (held.length) held.shift()!();
    await expect.poll(() => held.length).toBe(0);
    // Results follow the order of the calls. "bad" has no route, so its 404 becomes `null` rather
    // than a rejection that would fail `Promise.all`.
    expect(await Promise.all(results)).toEqual(['preview-p1', 'preview-p2', 'preview-p3', 'preview-p4', 'preview-p5', null]);
    expect((await platform.files.list('/documents/fonts/previews')).sort()).toEqual(['p1.ttf', 'p2.ttf', 'p3.ttf', 'p4.ttf', 'p5.ttf']);
    // The count of running downloads must return to zero even after a failure, or later previews
    // would have fewer places.
    expect(store._active).toBe(0);
  });
});
