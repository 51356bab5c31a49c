import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../app/settings';
import { MemoryCredentialStore } from '../platform/credentials';
import { FakeHost } from '../platform/fake-host';
import type { FileSystem } from '../platform/files';
import { volumeChannel } from '../platform/method-channel';
import { installPlatform } from '../platform/platform';
import { tempPlatform } from '../platform/test-platform';
import { entryText, errorLog, exportName, logError, logLimit, saveErrorLog, saveFileAs } from './error-log';

const log = '/documents/errors.log';
let p: ReturnType<typeof tempPlatform>;

describe('before the settings are loaded', () => {
  it('drops the entry without raising', async () => {
    p = tempPlatform();
    await expect(logError(new Error('too early'))).resolves.toBeUndefined();
    expect(await p.files.stat(log)).toBeNull();
    p.dispose();
  });
});

describe('error log', () => {
  beforeAll(async () => {
    const first = tempPlatform();
    await settings.load();
    first.dispose();
  });
  beforeEach(() => {
    p = tempPlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
    p.dispose();
  });

  it('lives in the documents folder', () => {
    expect(errorLog()).toBe(log);
  });

  it('writes three lines per entry: local time and version, the error, the stack', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 7, 8, 9, 45));
    await logError(new TypeError('bad page'), 'at a (x.ts:1)\nat b (y.ts:2)');
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 999));
    await logError('plain text');
    expect(await p.files.readText(log)).toBe(
      '--- 2026-03-05T07:08:09.045 · 0.5.1\nTypeError: bad page\nat a (x.ts:1)\nat b (y.ts:2)\n' +
        '--- 2026-12-31T23:59:59.999 · 0.5.1\nplain text\n\n',
    );
  });

  it.each([
    [null, 'null'],
    [42, '42'],
    [{ toString: () => 'custom' }, 'custom'],
    [Object.create(null) as object, '[object Object]'],
    [
      {
        toString() {
          throw new Error('no');
        },
      },
      '[object Object]',
    ],
  ])('writes the text of %o', (error, text) => {
    expect(entryText(error, undefined, new Date(2026, 0, 1)).split('\n')[1]).toBe(text);
  });

  describe('size limit', () => {
    const entry = () => entryText('x', '', new Date());

    it.each([
      ['exactly the limit stays whole', 'a'.repeat(logLimit), 'a'.repeat(logLimit)],
      ['one byte over keeps the second half', 'a'.repeat(logLimit + 1), 'a'.repeat(logLimit + 1 - Math.floor((logLimit + 1) / 2))],
      // 131073 two-byte characters: over the limit in bytes, cut at half the characters
      ['multi-byte text is cut by characters', 'ç'.repeat(131_073), 'ç'.repeat(131_073 - 65_536)],
    ])('%s', async (_case, before, kept) => {
      await p.files.write(log, before);
      await logError('x', '');
      const after = await p.files.readText(log);
      expect(after.slice(0, -entry().length)).toBe(kept);
      expect(after.slice(-entry().length).split('\n').slice(1)).toEqual(['x', '', '']);
    });

    it('cuts once when entries arrive together, and loses none of them', async () => {
      await p.files.write(log, 'a'.repeat(logLimit + 1));
      await Promise.all(Array.from({ length: 30 }, (_, i) => logError(`entry ${i}`)));
      const text = await p.files.readText(log);
      expect(text.startsWith('a'.repeat(logLimit / 2 + 1) + '---')).toBe(true);
      const errors = text.split('\n').filter((line) => line.startsWith('entry '));
      expect(errors).toEqual(Array.from({ length: 30 }, (_, i) => `entry ${i}`));
    });
  });

  it('never raises when the disk refuses the write, and keeps logging afterwards', async () => {
    let full = true;
    const disk = p.node;
    const failing: FileSystem = Object.create(disk) as FileSystem;
    failing.append = (path, data) => (full ? Promise.reject(new Error('ENOSPC: no space left on device')) : disk.append(path, data));
    installPlatform(failing, new MemoryCredentialStore());
    await expect(logError(new Error('lost'))).resolves.toBeUndefined();
    expect(await disk.stat(log)).toBeNull();
    full = false;
    await logError(new Error('kept'));
    expect(await disk.readText(log)).toContain('\nError: kept\n');
  });

  describe('export', () => {
    let host: FakeHost;
    beforeEach(() => {
      host = new FakeHost({ saveDocument: true });
      volumeChannel.connect(host);
    });

    it('gives false without a log and never asks the host', async () => {
      expect(await saveErrorLog()).toBe(false);
      expect(host.calls).toEqual([]);
    });

    it('copies the log over an older copy and proposes "Tavolinquerta-errors.txt"', async () => {
      const copy = `/cache/${exportName}`;
      await p.files.write(copy, 'an older, longer export that must go');
      await logError(new Error('boom'));
      expect(await saveErrorLog()).toBe(true);
      expect(host.callsOf('saveDocument')).toEqual([{ path: copy, name: 'Tavolinquerta-errors.txt' }]);
      expect(await p.files.readText(copy)).toBe(await p.files.readText(log));
    });

    it.each([
      [true, true],
      [false, false],
      [null, false],
      ['yes', false],
    ])('saveFileAs counts the host answer %j as %j', async (answer, saved) => {
      host.answers.set('saveDocument', answer);
      expect(await saveFileAs('/cache/notes/Kitap notları.md')).toBe(saved);
      expect(host.callsOf('saveDocument')).toEqual([{ path: '/cache/notes/Kitap notları.md', name: 'Kitap notları.md' }]);
    });

    it('lets a failed host call reach the caller', async () => {
      host.answers.set('saveDocument', new Error('picker crashed'));
      await logError('x');
      await expect(saveErrorLog()).rejects.toThrow('picker crashed');
    });
  });
});
