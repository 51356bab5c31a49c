import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './files-node';

let root: string;
let fs: NodeFileSystem;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tvq-files-'));
  fs = new NodeFileSystem(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('two writers of one path at once', () => {
  it('both finish, and the one closed last gives the file', async () => {
    const [a, b] = await Promise.all([fs.createWriter('/documents/m.bin'), fs.createWriter('/documents/m.bin')]);
    await a.write(new Uint8Array([1, 1]));
    await b.write(new Uint8Array([2]));
    await a.close();
    await b.close();
    expect([...(await fs.readBytes('/documents/m.bin'))]).toEqual([2]);
    expect(readdirSync(join(root, 'documents'))).toEqual(['m.bin']);
  });

  it("an abort leaves the other's file alone", async () => {
    const [a, b] = await Promise.all([fs.createWriter('/documents/m.bin'), fs.createWriter('/documents/m.bin')]);
    await a.write(new Uint8Array([1, 2, 3]));
    await b.write(new Uint8Array([9]));
    await a.close();
    await b.abort();
    expect([...(await fs.readBytes('/documents/m.bin'))]).toEqual([1, 2, 3]);
    expect(readdirSync(join(root, 'documents'))).toEqual(['m.bin']);
  });
});
