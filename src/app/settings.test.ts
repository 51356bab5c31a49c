import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialStore } from '../platform/credentials';
import { installPlatform } from '../platform/platform';
import { tempPlatform } from '../platform/test-platform';
import { apiKeyCredential, Settings } from './settings';

let p: ReturnType<typeof tempPlatform>;
const file = '/documents/settings.json';

beforeEach(() => {
  // `load` starts a one-minute interval, so the clock is faked before a test can call it; ticks
  // then come only as the faked clock advances.
  vi.useFakeTimers();
  p = tempPlatform();
});
afterEach(() => {
  vi.useRealTimers();
  p.dispose();
});

/**
 * Writes the file first and then loads a new instance, because `load` refuses to run twice on the
 * same one. With null the disk is left as it is, so a test can prepare a file, a leftover or
 * nothing at all beforehand.
 */
async function loadWith(content: string | Record<string, unknown> | null): Promise<Settings> {
  // A string goes to disk verbatim, which allows text JSON.stringify cannot produce, such as `5.0`
  // or an object cut in half.
  if (content !== null) await p.files.write(file, typeof content === 'string' ? content : JSON.stringify(content));
  const s = new Settings();
  await s.load();
  return s;
}

/** A complete file as this store writes it, with one key changed or removed. */
function fileWith(edit: Record<string, unknown>): Record<string, unknown> {
  const full = new Settings().toJson();
  // Replacing a value keeps the key's position, while a key the table lacks, such as "apiKey",
  // lands at the end. An undefined value removes the key, so Object.keys does not list it either.
  for (const [k, v] of Object.entries(edit)) {
    if (v === undefined) delete full[k];
    else full[k] = v;
  }
  return full;
}

describe('settings file', () => {
  it('gives every default without a file, "seenVersion" 0.5.1 among them', async () => {
    const s = await loadWith(null);
    expect(s.toJson()).toEqual(new Settings().toJson());
    expect(s.seenVersion).toBe('0.5.1');
    // The comparison above would also pass if both orientations shared one list, so identity is
    // checked separately.
    expect(s.zones.portrait).not.toBe(s.zones.landscape);
  });

  it('writes 72 keys in the fixed order and reads them back unchanged', async () => {
    const s = await loadWith(null);
    await s.update((x) => {
      x.theme = 'parchment';
      x.fontSize = 21.5;
      x.seenInFolder = new Set(['b.epub', 'a.epub']);
      // This colour is above the signed 32-bit range: read as signed it would come back as
      // -15654349 instead of 4279312947. The `>>> 0` in the colour's reader keeps it unsigned.
      x.inkOverride = 0xff112233;
      x.customDark.blur = 4;
      x.voicePace = { v1: [1.5, 2] };
      x.clones = [{ id: 'c1', name: 'Ben', se: [0.25, -1] }];
    });
    const text = await p.files.readText(file);
    const keys = Object.keys(JSON.parse(text) as object);
    // One key for each row of the field table; "apiKey" is not a row. A new row must raise this
    // number.
    expect(keys).toHaveLength(72);
    expect(keys.slice(0, 6)).toEqual(['theme', 'dark', 'autoNight', 'nightFrom', 'nightTo', 'mode']);
    expect(keys).not.toContain('apiKey');
    expect(text).not.toMatch(/\s/);
    const again = new Settings();
    await again.load();
    expect(again.toJson()).toEqual(s.toJson());
    // Equality of two Sets ignores order, so the set is spread into an array to make the order
    // count.
    expect([...again.seenInFolder]).toEqual(['b.epub', 'a.epub']);
  });

  // A bad value costs that value alone: stopping at it would make the next save drop every later setting.
  it.each([
    ['"fontSize" missing', { fontSize: undefined, margin: 40 }, { fontSize: 18, margin: 40, theme: 'paper' }],
    ['"theme" naming no member', { theme: 'sepia', dark: true }, { theme: 'paper', dark: true }],
    ['"spreadMode" naming no member', { spreadMode: 'three', fontSize: 20 }, { spreadMode: 'auto', fontSize: 20 }],
    ['"nightFrom" written with a fraction', { nightFrom: 1260.5, nightTo: 300 }, { nightFrom: 1260, nightTo: 300 }],
    ['an integer written as 5.0', '{"theme":"oled","dark":false,"mode":"tap","einkRefresh":5.0,"backupDays":7}', { theme: 'oled', mode: 'tap', einkRefresh: 5, backupDays: 7 }],
    ['a text where a boolean belongs', { bold: 'yes', italic: true }, { bold: false, italic: true }],
    ['"seenVersion" missing', { seenVersion: undefined }, { seenVersion: '' }],
    ['"sortBy" missing with the legacy grouping', { sortBy: undefined, sortDescending: undefined, groupByCategory: true }, { sortBy: 'category', sortDescending: false }],
    ['"sortBy" rating without a direction', { sortBy: 'rating', sortDescending: undefined }, { sortBy: 'rating', sortDescending: true }],
    ['"voiceSource" naming no member', { voiceSource: 'cloud', ttsSpeed: 1.25 }, { voiceSource: 'system', ttsSpeed: 1.25 }],
    ['"seenInFolder" holding a number', { seenInFolder: ['a', 3], brightness: 0.5 }, { brightness: 0.5 }],
  ])('%s keeps the rest of the file', async (_name, content, expected) => {
    const s = await loadWith(typeof content === 'string' ? content : fileWith(content));
    // Compares just the keys a case names, and passes the key as the message so that a failure
    // says which one differed.
    for (const [k, v] of Object.entries(expected)) expect((s as unknown as Record<string, unknown>)[k], k).toEqual(v);
  });

  it('keeps a file that could not be read at all aside at the next save', async () => {
    const text = JSON.stringify(fileWith({ onboarded: true }));
    await p.files.write(file, text);
    // Just the first read fails; later ones reach the real method. `load` then falls back to
    // defaults but marks the file as damaged, so the next write moves it aside.
    vi.spyOn(p.node, 'readText').mockRejectedValueOnce(new Error('I/O error'));
    const s = await loadWith(null);
    expect(s.onboarded).toBe(false);
    await s.update((x) => (x.fontSize = 30));
    // The old text still says onboarded, although memory started from the default false, so
    // nothing the user had is lost.
    expect(await p.files.readText(`${file}.broken`)).toBe(text);
  });

  it('writes over a file that decodes, bad values and all, without keeping it aside', async () => {
    const s = await loadWith(fileWith({ bold: 'yes' }));
    await s.update((x) => (x.bold = true));
    // A bad value in parseable JSON does not mark the file as damaged. The listing would show a
    // ".broken" copy or a leftover ".new".
    expect(await p.files.list('/documents')).toEqual(['settings.json']);
  });

  it('keeps the fields of a custom paper read before its fault, and defaults after it', async () => {
    // JSON.stringify omits the undefined blur, so the stored paper lacks that field. The spread
    // keeps the paper's own key order, which puts the ink after the gap.
    const light = { ...new Settings().customLight.toJson(), color: 0xff445566, overlayAlpha: 0.3, brightness: 0.8, blur: undefined, ink: 0xff141414 };
    const s = await loadWith(fileWith({ customLight: light, customDark: { ...new Settings().customDark.toJson(), blur: 9 } }));
    expect(s.customLight.color).toBe(0xff445566);
    expect(s.customLight.brightness).toBe(0.8);
    expect(s.customLight.blur).toBe(0);
    // The file holds 0xff141414, but the ink comes after the missing blur and is never reached, so
    // the default black stays.
    expect(s.customLight.ink).toBe(0xff000000);
    expect(s.customDark.blur).toBe(9);
  });

  it('keeps the default tap layout when the stored one is broken', async () => {
    const s = await loadWith(fileWith({ zones: { portrait: [{ circle: false, x: 0, y: 0, w: 1, h: 1, action: 'Next' }], landscape: [] }, panels: true }));
    // Unlike a custom paper, which is filled in place, a layout is built as a new object, so a
    // fault leaves the default one whole.
    expect(s.zones.portrait.map((z) => z.action)).toEqual(['prev', 'next', 'menu']);
    expect(s.panels).toBe(true);
  });

  // Whatever still reads is kept, and the damaged text survives as "settings.json.broken" rather
  // than under the next save; until that save the file is left as it is.
  it.each([
    ['not JSON', 'garbage', {}],
    ['not an object', '[1,2]', {}],
    ['cut after a complete pair', '{"theme":"oled","dark":true,"autoNi', { theme: 'oled', dark: true }],
    ['cut inside a number', '{"theme":"oled","mode":"tap","nightFrom":12', { theme: 'oled', mode: 'tap' }],
    ['cut inside a custom paper', '{"theme":"custom","customLight":{"color":1', { theme: 'custom' }],
    ['damaged part-way', '{"theme":"oled","dark":true,#,"mode":"tap"}', { theme: 'oled', dark: true }],
    ['half written', JSON.stringify(new Settings().toJson()).slice(0, 300), {}],
  ])('a file that is %s keeps what reads and is moved aside at the next save', async (_n, text, kept) => {
    const s = await loadWith(text);
    expect(s.toJson()).toEqual({ ...new Settings().toJson(), ...kept });
    // Loading alone must not touch a damaged file; it is moved only when something is about to be
    // written over it.
    expect(await p.files.readText(file)).toBe(text);
    // Two updates without waiting between them: the queued first write moves the damaged file
    // aside and clears the mark. If the second moved it again, the ".broken" copy would hold the
    // new settings instead of the damaged text.
    await Promise.all([s.update((x) => (x.fontSize = 29)), s.update((x) => (x.fontSize = 30))]);
    expect(await p.files.readText(`${file}.broken`)).toBe(text);
    expect(JSON.parse(await p.files.readText(file))).toEqual({ ...new Settings().toJson(), ...kept, fontSize: 30 });
  });

  it('keeps every setting of a file cut at 80 % that lies before the cut, the finished tour among them', async () => {
    const full = fileWith({
      theme: 'parchment', dark: true, nightFrom: 1200, fontSize: 21.5, fontFamily: 'sans-serif', seenVersion: '0.4.0',
      margin: 30, onboarded: true, uiLanguage: 'en', sortBy: 'title', sortDescending: false, apiBase: 'https://tts.example',
      einkRefresh: 9, backupDays: 7, lastBackup: 1_700_000_000_000, cloneId: 'c1', voiceEmbeddings: { v: [0.5] },
    });
    const text = JSON.stringify(full);
    const cut = text.slice(0, Math.floor(text.length * 0.8));
    const s = await loadWith(cut);
    const defaults = new Settings().toJson();
    const got = s.toJson();
    const before = (key: string) => {
      // Rebuilds the pair exactly as JSON.stringify wrote it, so its end can be located in the
      // full text.
      const pair = `${JSON.stringify(key)}:${JSON.stringify(full[key])}`;
      // Strictly less, because a pair ending right at the cut has no comma after it:
      // `"nightFrom":12` could be the start of 1200.
      return text.indexOf(pair) + pair.length < cut.length;
    };
    // Guards the loop below, which would prove little if the cut came so early that nearly every
    // key was compared with its default.
    expect(Object.keys(full).filter(before).length).toBeGreaterThan(40);
    for (const key of Object.keys(full)) expect(got[key], key).toEqual(before(key) ? full[key] : defaults[key]);
    expect(s.onboarded).toBe(true);
  });

  it('reads a lone "settings.json.new" left by a first save cut off before its rename', async () => {
    await p.files.write(`${file}.new`, JSON.stringify(fileWith({ onboarded: true, fontSize: 24 })));
    const s = await loadWith(null);
    expect([s.onboarded, s.fontSize]).toEqual([true, 24]);
    // The leftover has taken the real name during the load, without any update.
    expect(await p.files.list('/documents')).toEqual(['settings.json']);
  });

  it('fails a second load', async () => {
    const s = await loadWith(null);
    // `load` is async, so its error arrives as a rejection, whereas `update` throws synchronously
    // before the load.
    await expect(s.load()).rejects.toThrow();
  });

  it('notifies before writing, and a failed write rejects after the notification', async () => {
    const s = await loadWith(null);
    const heard = vi.fn();
    s.subscribe(heard);
    vi.spyOn(p.node, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await expect(s.update((x) => (x.dark = true))).rejects.toThrow('disk full');
    expect(heard).toHaveBeenCalledOnce();
    // The change is not rolled back when the write fails; memory is ahead of the disk until a
    // later write succeeds.
    expect(s.dark).toBe(true);
  });

  it('refuses a change before the load at once, changing nothing and telling nobody', () => {
    const s = new Settings();
    const heard = vi.fn();
    s.subscribe(heard);
    const change = vi.fn((x: Settings) => (x.dark = true));
    expect(() => s.update(change)).toThrow('settings not loaded');
    expect(change).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(s.dark).toBe(false);
  });

  it('refuses a custom paper edit before the load at once, leaving the paper as it was', () => {
    const s = new Settings();
    const heard = vi.fn();
    s.subscribe(heard);
    expect(() => s.updateCustom((paper) => (paper.color = 0xff808080))).toThrow('settings not loaded');
    expect(s.customLight.color).toBe(0xffe9eef0);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('cloud speech key', () => {
  it('moves a key found in an older file into the protected storage and out of the file', async () => {
    const s = await loadWith(fileWith({ apiKey: 'sk-old' }));
    expect(s.apiKey).toBe('sk-old');
    // No polling is needed here: `load` awaits both the store write and the file rewrite that
    // follows it.
    expect(await p.memory.read(apiKeyCredential)).toBe('sk-old');
    expect(await p.files.readText(file)).not.toContain('sk-old');
  });

  it('prefers the protected storage, writes changes there, and removes an emptied key', async () => {
    await p.memory.write(apiKeyCredential, 'sk-stored');
    const s = await loadWith(fileWith({ apiKey: 'sk-old' }));
    expect(s.apiKey).toBe('sk-stored');
    await s.update((x) => (x.apiKey = 'sk-new'));
    // `update` returns the promise of the file write alone, and the key is stored in the
    // background, so the test has to poll.
    await vi.waitFor(async () => expect(await p.memory.read(apiKeyCredential)).toBe('sk-new'));
    expect(await p.files.readText(file)).not.toContain('sk-new');
    await s.update((x) => (x.apiKey = ''));
    await vi.waitFor(async () => expect(await p.memory.read(apiKeyCredential)).toBeNull());
  });

  it('keeps the key in memory when the protected storage fails', async () => {
    p.memory.failing = true;
    const s = await loadWith(fileWith({ apiKey: 'sk-old' }));
    expect(s.apiKey).toBe('sk-old');
    // Resolves despite the failing store, because `#storeKey` swallows the error and marks the key
    // to be sent again.
    await s.update((x) => (x.apiKey = 'sk-2'));
    expect(s.apiKey).toBe('sk-2');
  });

  it('drops a clear-text key from the file at load when the protected storage already holds one', async () => {
    await p.memory.write(apiKeyCredential, 'sk-stored');
    await loadWith(fileWith({ apiKey: 'sk-old', fontSize: 20 }));
    const text = await p.files.readText(file);
    expect(text).not.toContain('apiKey');
    // The load itself rewrote the file, and apart from the key every setting came through
    // unchanged.
    expect(JSON.parse(text)).toEqual(fileWith({ fontSize: 20 }));
  });

  it('keeps the file\'s key in its place while the protected storage fails, and drops it once stored', async () => {
    p.memory.failing = true;
    const s = await loadWith(fileWith({ apiKey: 'sk-old' }));
    await s.update((x) => (x.dark = true));
    const kept = Object.entries(JSON.parse(await p.files.readText(file)) as object);
    // The key started at the end, where `fileWith` appended it; the rewrite puts it directly after
    // "apiBase".
    expect(kept.findIndex(([k]) => k === 'apiKey')).toBe(kept.findIndex(([k]) => k === 'apiBase') + 1);
    expect(Object.fromEntries(kept)).toMatchObject({ apiKey: 'sk-old', dark: true });
    p.memory.failing = false;
    // An unrelated change is enough to retry, since the failed attempt reset `#keyAsked` to null.
    // This write still contains the key, as its text is composed before the store answers; a
    // second write then drops it, hence the polling.
    await s.update((x) => (x.dark = false));
    await vi.waitFor(async () => expect(await p.files.readText(file)).not.toContain('sk-old'));
    expect(await p.memory.read(apiKeyCredential)).toBe('sk-old');
  });

  it('drops the file\'s key when the user clears it, though the protected storage fails', async () => {
    p.memory.failing = true;
    const s = await loadWith(fileWith({ apiKey: 'sk-old' }));
    // The emptied key no longer equals the one held for the file, so `update` forgets that one
    // before composing the text.
    await s.update((x) => (x.apiKey = ''));
    expect(await p.files.readText(file)).not.toContain('sk-old');
  });

  it('stores keys one at a time, so clearing a key just typed does not bring it back', async () => {
    let release = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when the next
    // line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const done: string[] = [];
    const slow: CredentialStore = {
      read: (name) => p.memory.read(name),
      // The browser store encrypts before it writes, so a write can finish after a later remove.
      write: async (name, value) => {
        // Just the write waits; the remove does not. Without the queue the remove would finish
        // first and the late write would bring the key back.
        await held;
        await p.memory.write(name, value);
        done.push(`write ${value}`);
      },
      remove: async (name) => {
        await p.memory.remove(name);
        done.push('remove');
      },
    };
    // Must come before the load, which fetches the credential store from the installed platform.
    installPlatform(p.node, slow);
    const s = await loadWith(null);
    await s.update((x) => (x.apiKey = 'sk-typed'));
    // Both updates resolve while the key write is still held, because they wait for the file
    // alone.
    await s.update((x) => (x.apiKey = ''));
    release();
    await vi.waitFor(() => expect(done).toEqual(['write sk-typed', 'remove']));
    const again = new Settings();
    await again.load();
    expect(again.apiKey).toBe('');
  });

  it('keeps the key out of the settings object\'s own fields', async () => {
    await p.memory.write(apiKeyCredential, 'sk-stored');
    const s = await loadWith(null);
    expect(s.apiKey).toBe('sk-stored');
    // `apiKey` is an accessor on the prototype over a private field, so neither Object.keys nor
    // JSON.stringify sees it.
    expect(Object.keys(s)).not.toContain('apiKey');
    expect(JSON.stringify(s)).not.toContain('sk-stored');
  });
});

describe('night mode', () => {
  // Months count from zero, so 5 is June. The date is built in local time, as `darkNow` reads it,
  // so the results don't depend on the machine's time zone.
  const at = (h: number, m: number) => vi.setSystemTime(new Date(2026, 5, 1, h, m));
  // Minutes of the day: 1260 is 21:00 and 420 is 07:00. A window whose end is smaller wraps past
  // midnight, so 23:30 (1410) and 06:59 (419) are dark, while 07:00 (420) is not, the end being
  // exclusive. Equal bounds give an empty window.
  it.each([
    [1260, 420, [21, 0], true],
    [1260, 420, [23, 30], true],
    [1260, 420, [6, 59], true],
    [1260, 420, [7, 0], false],
    [1260, 420, [12, 0], false],
    [420, 1260, [7, 0], true],
    [420, 1260, [21, 0], false],
    [600, 600, [10, 0], false],
  ])('window %i to %i at %j is dark: %s', (from, to, [h, m], dark) => {
    const s = new Settings();
    s.autoNight = true;
    s.nightFrom = from;
    s.nightTo = to;
    at(h!, m!);
    expect(s.darkNow).toBe(dark);
  });

  it('notifies at the first tick after the window opens, and never with autoNight off', async () => {
    // Set before the load so that ticks fall on the half minute: 20:59:30 is still minute 1259,
    // and 21:00:30 is minute 1260, the first inside the window.
    vi.setSystemTime(new Date(2026, 5, 1, 20, 58, 30));
    const s = await loadWith(fileWith({ autoNight: true }));
    const heard = vi.fn();
    s.subscribe(heard);
    vi.advanceTimersByTime(60_000);
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(heard).toHaveBeenCalledOnce();
    // Two more ticks inside the window stay silent, because `lastDark` already holds true.
    vi.advanceTimersByTime(120_000);
    expect(heard).toHaveBeenCalledOnce();
    // Assigned directly, since `update` would notify by itself and spoil the count.
    s.autoNight = false;
    // Darkness does change here, from true to false, so the silence that follows is due to
    // `autoNight` being off.
    at(7, 30);
    vi.advanceTimersByTime(180_000);
    expect(heard).toHaveBeenCalledOnce();
  });
});
