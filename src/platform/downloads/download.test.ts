import { sha256 } from '@noble/hashes/sha2.js';
import { gzipSync, zipSync, type ZipAttributes } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform } from '../test-platform';
import { download, partFile } from './download';
import type { Pin } from './pins';
import { startTestServer, type TestServer } from './test-server';
import { unpackArchive, unpackHere } from './unpack';

let server: TestServer;
let platform: ReturnType<typeof tempPlatform>;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.close());
beforeEach(() => {
  platform = tempPlatform();
  server.routes.clear();
  server.asked.length = 0;
});
afterEach(() => platform.dispose());

const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const hex = (b: Uint8Array) => Buffer.from(sha256(b)).toString('hex');
const target = '/documents/models/one/model.onnx';
const leftovers = async (dir: string) => (await platform.files.list(dir)).filter((n) => n.endsWith('.part'));

describe('download', () => {
  it('streams the body into the target, with the share received after each chunk', async () => {
    const body = bytes(50_000);
    server.routes.set('/m.onnx', { body });
    const seen: (number | null)[] = [];
    await download(`${server.origin}/m.onnx`, target, { onProgress: (f) => seen.push(f), pin: { size: body.length, sha256: hex(body) } });
    expect(await platform.files.readBytes(target)).toEqual(body);
    expect(seen.at(-1)).toBe(1);
    expect(seen).toEqual([...seen].sort());
    expect(await leftovers('/documents/models/one')).toEqual([]);
  });

  it('reports no share while the answer announces no length', async () => {
    server.routes.set('/m.onnx', { body: bytes(1000), length: false });
    const seen: (number | null)[] = [];
    await download(`${server.origin}/m.onnx`, target, { onProgress: (f) => seen.push(f) });
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set([null]));
    expect((await platform.files.stat(target))?.size).toBe(1000);
  });

  const failures: [string, { status?: number; pin?: Pin; length?: boolean }, RegExp][] = [
    ['a 404', { status: 404 }, /^HTTP 404$/],
    ['a 500', { status: 500 }, /^HTTP 500$/],
    ['a body of another length than pinned', { pin: { size: 999 } }, /expected 999/],
    ['a body longer than pinned, without a length', { pin: { size: 10 }, length: false }, /more than the expected 10/],
    ['a body of another hash than pinned', { pin: { size: 1000, sha256: hex(bytes(1000, 2)) } }, /SHA-256/],
  ];
  it.each(failures)('fails on %s, leaving no part file and the old target', async (_, { status, pin, length }, message) => {
    await platform.files.write(target, 'old');
    server.routes.set('/m.onnx', { body: bytes(1000), status, length });
    await expect(download(`${server.origin}/m.onnx`, target, { pin })).rejects.toThrow(message);
    expect(await platform.files.readText(target)).toBe('old');
    expect(await leftovers('/documents/models/one')).toEqual([]);
  });

  it('runs one download per target: a second call starts nothing and shares the first', async () => {
    server.routes.set('/m.onnx', { body: bytes(1000) });
    const [a, b] = [download(`${server.origin}/m.onnx`, target), download(`${server.origin}/m.onnx`, target)];
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(server.asked).toEqual(['/m.onnx']);
  });

  it('reports the share of a body under way, and is called off by its signal, leaving no part file', async () => {
    server.routes.set('/m.onnx', { body: bytes(100_000), hang: true });
    const stop = new AbortController();
    const seen: (number | null)[] = [];
    const onProgress = (share: number | null) => {
      seen.push(share);
      stop.abort(new Error('called off'));
    };
    const work = download(`${server.origin}/m.onnx`, target, { signal: stop.signal, onProgress });
    await expect(work).rejects.toThrow('called off');
    // The server sent half of the body and waits: what came was counted against the whole length.
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[0]).toBeLessThanOrEqual(0.5);
    expect(await platform.files.stat(partFile(target))).toBeNull();
    expect(await platform.files.stat(target)).toBeNull();
  });
});

const cutOff = (b: Uint8Array, n: number) => b.subarray(0, b.length - n);

describe('a gzip download', () => {
  it('writes the body unpacked, with the share and the pin of the compressed bytes', async () => {
    const model = bytes(200_000);
    const packed = gzipSync(model);
    server.routes.set('/m.onnx.gz', { body: packed });
    const seen: (number | null)[] = [];
    await download(`${server.origin}/m.onnx.gz`, target, { gunzip: true, onProgress: (f) => seen.push(f), pin: { size: packed.length, sha256: hex(packed) } });
    expect(await platform.files.readBytes(target)).toEqual(model);
    expect(seen.at(-1)).toBe(1);
    expect(seen.length).toBeGreaterThan(1);
  });

  it.each([
    ['a body that is not gzip', bytes(1000)],
    ['a gzip cut off before its check', cutOff(gzipSync(bytes(5000)), 6)],
  ])('fails on %s, leaving no part file and the old target', async (_, body) => {
    await platform.files.write(target, 'old');
    server.routes.set('/m.onnx.gz', { body, length: false });
    await expect(download(`${server.origin}/m.onnx.gz`, target, { gunzip: true })).rejects.toThrow();
    expect(await platform.files.readText(target)).toBe('old');
    expect(await leftovers('/documents/models/one')).toEqual([]);
  });
});

type Entries = Record<string, Uint8Array | [Uint8Array, ZipAttributes]>;
const zipOf = (entries: Entries) => zipSync(entries);
const models = '/documents/models';
const serveZip = (zip: Uint8Array) => server.routes.set('/pack.zip', { body: zip });
const downloadZip = (within: string | null, pins: Record<string, Pin> = {}) =>
  download(`${server.origin}/pack.zip`, `${models}/pack/model.onnx`, {
    unpack: (part) => unpackArchive(part, models, { kind: 'zip', within, pins }, unpackHere),
  });

describe('unpacking a downloaded ZIP', () => {
  it('moves the archive folder in whole, with no part file or temporary folder left', async () => {
    const model = bytes(70_000);
    await platform.files.write(`${models}/pack/stale.txt`, 'from before');
    serveZip(zipOf({ 'pack/model.onnx': model, 'pack/sub/dict.txt': new TextEncoder().encode('a\nb'), 'pack/empty/': new Uint8Array(0) }));
    await downloadZip('pack', { 'pack/model.onnx': { size: model.length, sha256: hex(model) } });
    expect(await platform.files.readBytes(`${models}/pack/model.onnx`)).toEqual(model);
    expect(await platform.files.readText(`${models}/pack/sub/dict.txt`)).toBe('a\nb');
    expect(await platform.files.list(`${models}/pack`)).toEqual(['empty', 'model.onnx', 'sub']);
    expect(await platform.files.list('/temp')).toEqual([]);
  });

  const link = 0o120777 << 16;
  const device = 0o020644 << 16;
  const refused: [string, Entries, RegExp][] = [
    ['a climbing name', { 'pack/../../escape.txt': bytes(5) }, /outside its folder/],
    ['an absolute name', { '/etc/passwd': bytes(5) }, /outside its folder/],
    ['a drive letter', { 'C:/x.txt': bytes(5) }, /outside its folder/],
    ['a backslash', { 'pack\\..\\x.txt': bytes(5) }, /outside its folder/],
    ['an entry beside the model folder', { 'pack/model.onnx': bytes(5), 'manga/v6_generator.onnx': bytes(5) }, /outside pack/],
    ['a symbolic link', { 'pack/model.onnx': [new TextEncoder().encode('/etc/passwd'), { os: 3, attrs: link }] }, /is a link/],
    ['a device', { 'pack/model.onnx': [bytes(5), { os: 3, attrs: device }] }, /is a device/],
  ];
  it.each(refused)('refuses %s, leaving the folder as it was', async (_, entries, message) => {
    await platform.files.write(`${models}/pack/model.onnx`, 'installed');
    serveZip(zipOf(entries));
    await expect(downloadZip('pack')).rejects.toThrow(message);
    expect(await platform.files.list(models)).toEqual(['pack']);
    expect(await platform.files.list(`${models}/pack`)).toEqual(['model.onnx']);
    expect(await platform.files.readText(`${models}/pack/model.onnx`)).toBe('installed');
    expect(await platform.files.list('/temp')).toEqual([]);
    expect(await platform.node.list('/')).not.toContain('escape.txt');
  });

  const damaged = (zip: Uint8Array, at: number) => {
    const copy = zip.slice();
    copy[at]! ^= 0xff;
    return copy;
  };
  const good = zipOf({ 'pack/model.onnx': bytes(4000), 'pack/b.txt': bytes(10) });
  const broken: [string, Uint8Array, Record<string, Pin>, RegExp][] = [
    ['a cut-off archive', good.subarray(0, good.length - 30), {}, /not a ZIP|damaged/],
    ['a flipped byte in an entry', damaged(good, 70), {}, /checksum|invalid|damaged|longer|bytes/],
    ['a pinned file that is missing', good, { 'pack/dict.txt': { size: 3 } }, /has no pack\/dict.txt/],
    ['a pinned file of another size', good, { 'pack/b.txt': { size: 11 } }, /expected 11/],
    ['a pinned file of another hash', good, { 'pack/b.txt': { size: 10, sha256: hex(bytes(10, 3)) } }, /SHA-256/],
  ];
  it.each(broken)('fails on %s and installs nothing', async (_, zip, pins, message) => {
    serveZip(zip);
    await expect(downloadZip('pack', pins)).rejects.toThrow(message);
    expect(await platform.files.list(`${models}/pack`)).toEqual([]);
    expect(await platform.files.list('/temp')).toEqual([]);
  });
});
