import { CustomPaper } from './custom-paper';
import { measureCustomPaper } from './compose-paper';
import { fonts } from './font-store';
import { PageStyle } from './page-style';
import { parseJsonKeepingKinds, salvageJsonObject, type KindedJson, type KindedObject } from '../base/json-kinds';
import {
  bool,
  field,
  int,
  member,
  num,
  numberArrays,
  objects,
  readFields,
  text,
  textOrNull,
  textSet,
  withFields,
  writeFields,
  type Kind,
} from '../base/stored-fields';
import { isObject, own, StoredShapeError } from '../base/stored-values';
import { Observable } from '../base/observable';
import { builtInPalettes, Palette, paperThemes, type PaperTheme } from './palette';
import { TapLayout } from './tap-layout';
import { lerpColor, type Argb } from '../base/color';
import { newestFirst, sortByNames, type SortBy } from './sort-by';
import { appFolders } from '../platform/files';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { moveAside, readWhole, writeWhole } from './file-ops';

export type TurnMode = 'flip' | 'tap' | 'scroll';
export type SpreadMode = 'auto' | 'one' | 'two';
export type ColorizeMode = 'off' | 'onDemand' | 'auto';
export type VoiceSource = 'system' | 'model' | 'api';
export const turnModes: readonly TurnMode[] = ['flip', 'tap', 'scroll'];
export const spreadModes: readonly SpreadMode[] = ['auto', 'one', 'two'];
export const colorizeModes: readonly ColorizeMode[] = ['off', 'onDemand', 'auto'];
export const voiceSources: readonly VoiceSource[] = ['system', 'model', 'api'];

export const appVersion = '0.5.1';
/** Name of the cloud speech key in the protected credential storage. */
export const apiKeyCredential = 'tavolinquerta.apiKey';

/** A stored own voice, kept as the plain object the voice cloner wrote. */
export type CloneRecord = Record<string, unknown>;

/** The colour of an ARGB integer. */
const argbOrNull: Kind<Argb | null> = {
  read: (v, key) => int.read(v, key, 0) >>> 0,
  write: (v) => v,
};

/** A custom paper, read field by field into the existing one: the fields read before a fault stay. */
const paper: Kind<CustomPaper> = {
  read: (v, key, current) => {
    if (!isObject(v)) throw new StoredShapeError(key, 'object expected');
    current.readInto(v);
    return current;
  },
  write: (v) => v.toJson(),
};

const tapLayout: Kind<TapLayout> = { read: (v) => TapLayout.fromJson(v), write: (v) => v.toJson() };

/** The order a file asks for: its "sortBy", else the legacy grouping. */
const sortByIn = (file: KindedObject): SortBy => {
  const v = own(file, 'sortBy');
  if (typeof v === 'string' && (sortByNames as readonly string[]).includes(v)) return v as SortBy;
  return own(file, 'groupByCategory') === true ? 'category' : 'opened';
};

const required = { required: true };

/** The persisted values in file order, without "apiKey", which lives in the credential store. */
const settingFields = [
  field('theme', member(paperThemes), 'paper', required),
  field('dark', bool, false, required),
  field('autoNight', bool, false),
  field('nightFrom', int, 1260),
  field('nightTo', int, 420),
  field('mode', member(turnModes), 'flip', required),
  field('spreadMode', member(spreadModes), 'auto', { otherwise: (): SpreadMode => 'auto' }),
  field('scrollGap', num, 2, required),
  field('fontSize', num, 18, required),
  field('lineHeight', num, 1.5, required),
  field('fontFamily', text, 'serif', required),
  field('bold', bool, false, required),
  field('italic', bool, false, required),
  field('volumeKeys', bool, true, required),
  field('edgeBrightness', bool, true),
  field('watchedFolder', textOrNull, null),
  field('seenInFolder', textSet, () => new Set<string>()),
  field('brightness', num, -1),
  field('invertVolume', bool, false, required),
  field('reflow', bool, false, required),
  field('actualBook', bool, false, required),
  field('menuHintSeen', bool, false),
  // A file from before the news card has seen no version.
  field('seenVersion', text, appVersion, { missing: () => '' }),
  field('margin', num, 26),
  field('justify', bool, true),
  field('inkOverride', argbOrNull, null),
  field('customLight', paper, () => CustomPaper.defaultLight()),
  field('customDark', paper, () => CustomPaper.defaultDark()),
  // Last, so that a fault in the layout costs no other key.
  field('zones', tapLayout, () => TapLayout.defaults(), { last: true }),
  field('imageSaturation', num, 1),
  field('imageContrast', num, 1),
  field('imageSharpen', num, 0),
  field('imageUpscale', bool, false),
  field('aiUpscale', bool, false),
  field('balloonFrom', text, 'auto'),
  field('colorizeMode', member(colorizeModes), 'onDemand'),
  field('autoColorizePages', int, 3),
  field('colorModelId', text, 'manga'),
  // A mirror that serves every model file at its catalogue path, with CORS.
  field('modelHost', text, 'https://huggingface.co/tavolinquerta/models/resolve/main'),
  field('onboarded', bool, false),
  field('uiLanguage', text, 'system'),
  field('ttsEnabled', bool, true),
  field('onlineLookup', bool, true),
  field('sortBy', member(sortByNames), 'opened', { otherwise: sortByIn }),
  field('sortDescending', bool, true, { missing: (file) => newestFirst(sortByIn(file)) }),
  field('libraryList', bool, false),
  field('panels', bool, false),
  field('voiceSource', member(voiceSources), 'system'),
  field('ttsModelId', textOrNull, null),
  field('ttsVoice', int, 0),
  field('ttsSpeed', num, 1.0),
  field('apiBase', text, ''),
  field('apiModel', text, ''),
  field('apiVoice', text, ''),
  // Hosts of the voice downloads, so that a mirror that sends CORS headers can stand in.
  field('voiceArchiveHost', text, 'https://github.com'),
  field('voiceFileHost', text, 'https://huggingface.co'),
  // The app's own model release downloads, where the voice converter's files are.
  field('converterHost', text, 'https://github.com/tavolinquerta/models/releases/download'),
  // Where the now-playing screen's cards look a book up; "{lang}" stands for the edition's language.
  field('aboutWikipediaHost', text, 'https://{lang}.wikipedia.org'),
  field('aboutCatalogHost', text, 'https://openlibrary.org'),
  // The contact the encyclopedia asks clients to name beside the product; none unless set.
  field('aboutContact', text, ''),
  field('autoVoice', bool, false),
  field('autoVoicePages', int, 5),
  field('voicePace', numberArrays, () => ({})),
  field('systemVoice', textOrNull, null),
  field('einkRefresh', int, 5),
  field('backupDays', int, 0),
  field('backupFolder', textOrNull, null),
  field('lastBackup', int, 0),
  field('clones', objects, (): CloneRecord[] => []),
  field('cloneId', textOrNull, null),
  field('voiceBeforeClone', textOrNull, null),
  field('voiceEmbeddings', numberArrays, () => ({})),
];

/**
 * The user's preferences: 73 persisted values (the table above and `apiKey`), read directly by
 * everybody, changed only through `update`, which notifies and rewrites "settings.json" whole.
 */
export class Settings extends withFields(Observable, settingFields) {
  // Not an own field, so that no JSON.stringify of the settings carries the secret.
  #apiKey = '';

  /** The dark state seen by the last tick of the night timer. */
  lastDark = false;
  #dir: string | null = null;
  #file: string | null = null;
  #loaded = false;
  /** The key last sent to the credential store; null when the next update must send it again. */
  #keyAsked: string | null = '';
  /** A clear-text key the file holds that the credential store does not yet: the file keeps it until then. */
  #keyInFile: string | null = null;
  /** The last credential store write, which the next one follows, so that the last one asked for wins. */
  #keyWrites: Promise<void> = Promise.resolve();
  /** The file on disk could not be decoded whole: it is moved aside before the first write over it. */
  #damaged = false;
  /** The last file write, which the next one follows, so that moving a damaged file aside comes first. */
  #writing: Promise<void> = Promise.resolve();
  /** Keys the last load could not read; kept for diagnostics. */
  unreadKeys: string[] = [];
  // The page style reads the font store (fallbacks, arrived faces), so its readers hear the fonts
  // change too. Subscribed at the first read: the two modules import each other.
  #hearsFonts = false;

  get dir(): string {
    if (!this.#dir) throw new Error('settings not loaded');
    return this.#dir;
  }

  get file(): string | null {
    return this.#file;
  }

  /** The cloud speech key, kept in the credential store rather than in the file. */
  get apiKey(): string {
    return this.#apiKey;
  }

  set apiKey(key: string) {
    this.#apiKey = key;
  }

  async load(): Promise<void> {
    if (this.#loaded) throw new Error('Settings.load called twice');
    this.#loaded = true;
    setInterval(() => this.nightTick(), 60_000);
    this.#dir = appFolders.documents;
    this.#file = joinPath(this.#dir, 'settings.json');
    const { credentials } = platform();
    let fileKey: string | null = null;
    const text = await readWhole(this.#file, parseJsonKeepingKinds).catch(() => {
      // Unread is not absent: what the file holds must survive the next save.
      this.#damaged = true;
      return null;
    });
    if (text !== null) fileKey = this.#read(text);
    let stored: string | null = null;
    let storageWorks = true;
    try {
      stored = await credentials.read(apiKeyCredential);
    } catch {
      storageWorks = false;
    }
    if (stored !== null) {
      this.#apiKey = stored;
      this.#keyAsked = stored;
      // A secret should not sit in the clear until some later change happens to rewrite the file.
      if (fileKey !== null) await this.#write().catch(() => undefined);
    } else if (fileKey !== null) {
      this.#apiKey = fileKey;
      this.#keyInFile = fileKey;
      // With the store unreadable, the key is stored at the next update; until then the file keeps it.
      if (storageWorks) await this.#storeKey(fileKey);
      else this.#keyAsked = null;
    }
  }

  /** One tick of the night timer: notifies when the automatic night window opened or closed. */
  nightTick(): void {
    const now = this.darkNow;
    if (this.autoNight && now !== this.lastDark) this.notify();
    this.lastDark = now;
  }

  /**
   * Reads a settings file; gives the legacy "apiKey" text when the file holds one. Of a text cut
   * short or damaged part-way, the complete pairs before the fault are read.
   */
  #read(text: string): string | null {
    let root: KindedJson;
    let cut = false;
    try {
      root = parseJsonKeepingKinds(text);
    } catch {
      root = salvageJsonObject(text);
      cut = true;
    }
    if (!isObject(root)) {
      this.#damaged = true;
      this.unreadKeys = ['*'];
      return null;
    }
    this.#damaged = cut;
    this.unreadKeys = readFields(settingFields, root, this, cut);
    const legacyKey = own(root, 'apiKey');
    return typeof legacyKey === 'string' && legacyKey !== '' ? legacyKey : null;
  }

  /**
   * Applies a change, notifies, then rewrites the file; a failed write rejects after the
   * notification. Before `load` it throws at once and changes nothing: the change could never be saved.
   */
  update(change: (s: Settings) => void): Promise<void> {
    if (this.#file === null) throw new Error('settings not loaded');
    change(this);
    // A key changed or cleared by the user no longer belongs in the file, stored or not.
    if (this.#keyInFile !== this.#apiKey) this.#keyInFile = null;
    this.notify();
    const write = this.#write();
    if (this.#apiKey !== this.#keyAsked) void this.#storeKey(this.#apiKey);
    return write;
  }

  /** Writes the file whole, as it stands now. */
  #write(): Promise<void> {
    const file = this.#file;
    if (file === null) return Promise.reject(new Error('settings not loaded'));
    const text = JSON.stringify(this.#fileJson());
    const run = this.#writing.then(async () => {
      if (this.#damaged) {
        await moveAside(file);
        this.#damaged = false;
      }
      await writeWhole(file, text);
    });
    this.#writing = run.catch(() => undefined);
    return run;
  }

  /** Queues a write of the key to the credential store (an empty key removes it); never rejects. */
  #storeKey(key: string): Promise<void> {
    this.#keyAsked = key;
    const run = this.#keyWrites.then(async () => {
      const { credentials } = platform();
      try {
        if (key === '') await credentials.remove(apiKeyCredential);
        else await credentials.write(apiKeyCredential, key);
      } catch {
        // The key stays in memory and is stored again at the next update.
        if (this.#keyAsked === key) this.#keyAsked = null;
        return;
      }
      if (this.#keyInFile !== null && this.#keyInFile === key) {
        this.#keyInFile = null;
        await this.#write().catch(() => undefined);
      }
    });
    this.#keyWrites = run;
    return run;
  }

  /** The written object: `toJson`, and a clear-text key not yet stored in its old place after "apiBase". */
  #fileJson(): Record<string, unknown> {
    const json = this.toJson();
    const kept = this.#keyInFile;
    if (kept === null) return json;
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(json)) {
      out[key] = value;
      if (key === 'apiBase') out['apiKey'] = kept;
    }
    return out;
  }

  /** The file's object in its fixed key order; "apiKey" never goes into the file. */
  toJson(): Record<string, unknown> {
    return writeFields(settingFields, this);
  }

  /** The dark variant is in force: `dark`, or with `autoNight` the minute of the day in [nightFrom, nightTo). */
  get darkNow(): boolean {
    if (!this.autoNight) return this.dark;
    const now = new Date();
    const m = now.getHours() * 60 + now.getMinutes();
    if (this.nightTo < this.nightFrom) return m >= this.nightFrom || m < this.nightTo;
    return this.nightFrom <= m && m < this.nightTo;
  }

  paletteFor(theme: PaperTheme, dark: boolean): Palette {
    if (theme !== 'custom') return builtInPalettes[theme][dark ? 1 : 0];
    const paper = dark ? this.customDark : this.customLight;
    return new Palette(paper.paper, paper.ink, lerpColor(paper.ink, paper.paper, 0.32), 0);
  }

  get palette(): Palette {
    return this.paletteFor(this.theme, this.darkNow);
  }

  /** The custom paper in force. */
  get custom(): CustomPaper {
    return this.darkNow ? this.customDark : this.customLight;
  }

  get bookFilters(): boolean {
    return this.actualBook && this.theme !== 'eink';
  }

  /**
   * Edits the custom paper in force, measures it again, then notifies and writes the file. Before
   * `load` it throws at once, as `update` does, leaving the paper as it was.
   */
  updateCustom(edit: (paper: CustomPaper) => void): Promise<void> {
    if (this.#file === null) throw new Error('settings not loaded');
    const paper = this.custom;
    edit(paper);
    return measureCustomPaper(paper).then(() => this.update(() => {}));
  }

  /** The page style of the current settings; e-ink forces bold text and grey, firmer pictures. */
  get pageStyle(): PageStyle {
    const p = this.palette;
    const eink = this.theme === 'eink';
    // A projection made with Object.create (another theme, nothing saved) has no fields of its own to keep.
    if (#hearsFonts in this && !this.#hearsFonts) {
      this.#hearsFonts = true;
      fonts.subscribe(() => this.notify());
    }
    return new PageStyle({
      paper: p.paper,
      ink: this.inkOverride ?? p.ink,
      fontSize: this.fontSize,
      lineHeight: this.lineHeight,
      fontFamily: this.fontFamily,
      fallbacks: fonts.fallbacksOf(this.fontFamily),
      fontArrivals: fonts.arrivalsOf([this.fontFamily, ...fonts.fallbacksOf(this.fontFamily)]),
      bold: this.bold || eink,
      italic: this.italic,
      justify: this.justify,
      margin: this.margin,
      customPaper: this.theme === 'custom' ? this.custom.key : null,
      imageSaturation: eink ? 0 : this.imageSaturation,
      imageContrast: eink ? Math.max(this.imageContrast, 1.25) : this.imageContrast,
      imageSharpen: this.imageSharpen,
      imageUpscale: this.imageUpscale,
      aiUpscale: this.aiUpscale,
      grain: eink || this.theme === 'custom' ? 0 : Math.min(1, Math.max(0, p.grain + (this.actualBook ? 0.35 : 0))),
      actualBook: this.bookFilters,
    });
  }
}

export const settings = new Settings();
