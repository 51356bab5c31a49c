import { CustomPaper } from './custom-paper';
import { measureCustomPaper } from './compose-paper';
import { fonts } from './font-store';
import { PageStyle } from './page-style';
import { isJsonInteger, isJsonNumber, isJsonObject, numberOf, parseJsonKeepingKinds, plainJson, type KindedJson } from './json-kinds';
import { Observable } from '../base/observable';
import { builtInPalettes, Palette, paperThemes, type PaperTheme } from './palette';
import { TapLayout } from './tap-layout';
import { lerpColor, type Argb } from '../base/color';
import { newestFirst, sortByNames, type SortBy } from './sort-by';
import { appFolders } from '../platform/files';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';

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

/** A stored own voice; kept as the plain object the voice subsystem wrote. */
export type CloneRecord = Record<string, unknown>;

type Obj = { [key: string]: KindedJson };

/** The per-key fault of a settings file: that key keeps its default, the others are still read. */
class Fault extends Error {}

const fault = (key: string): never => {
  throw new Fault(key);
};

function member<T extends string>(v: KindedJson | undefined, members: readonly T[], key: string): T {
  if (typeof v !== 'string' || !(members as readonly string[]).includes(v)) return fault(key);
  return v as T;
}

/**
 * The user's preferences: 66 persisted values, read directly by everybody, changed only through
 * `update`, which notifies and rewrites "settings.json" whole.
 */
export class Settings extends Observable {
  theme: PaperTheme = 'paper';
  dark = false;
  autoNight = false;
  nightFrom = 1260;
  nightTo = 420;
  mode: TurnMode = 'flip';
  spreadMode: SpreadMode = 'auto';
  scrollGap = 2;
  fontSize = 18;
  lineHeight = 1.5;
  fontFamily = 'serif';
  bold = false;
  italic = false;
  volumeKeys = true;
  edgeBrightness = true;
  watchedFolder: string | null = null;
  seenInFolder = new Set<string>();
  brightness = -1;
  invertVolume = false;
  reflow = false;
  actualBook = false;
  menuHintSeen = false;
  seenVersion = appVersion;
  margin = 26;
  justify = true;
  inkOverride: Argb | null = null;
  customLight = CustomPaper.defaultLight();
  customDark = CustomPaper.defaultDark();
  zones = TapLayout.defaults();
  imageSaturation = 1;
  imageContrast = 1;
  imageSharpen = 0;
  imageUpscale = false;
  aiUpscale = false;
  balloonFrom = 'auto';
  colorizeMode: ColorizeMode = 'onDemand';
  autoColorizePages = 3;
  colorModelId = 'manga';
  onboarded = false;
  uiLanguage = 'system';
  ttsEnabled = true;
  onlineLookup = true;
  sortBy: SortBy = 'opened';
  sortDescending = true;
  libraryList = false;
  panels = false;
  voiceSource: VoiceSource = 'system';
  ttsModelId: string | null = null;
  ttsVoice = 0;
  ttsSpeed = 1.0;
  apiBase = '';
  apiKey = '';
  apiModel = '';
  apiVoice = '';
  autoVoice = false;
  autoVoicePages = 5;
  voicePace: Record<string, number[]> = {};
  systemVoice: string | null = null;
  einkRefresh = 5;
  backupDays = 0;
  backupFolder: string | null = null;
  lastBackup = 0;
  clones: CloneRecord[] = [];
  cloneId: string | null = null;
  voiceBeforeClone: string | null = null;
  voiceEmbeddings: Record<string, number[]> = {};

  /** The dark state seen by the last tick of the night timer. */
  lastDark = false;
  #dir: string | null = null;
  #file: string | null = null;
  #loaded = false;
  #storedKey = '';
  /** Keys the last load could not read; kept for diagnostics. */
  unreadKeys: string[] = [];

  get dir(): string {
    if (!this.#dir) throw new Error('settings not loaded');
    return this.#dir;
  }

  get file(): string | null {
    return this.#file;
  }

  async load(): Promise<void> {
    if (this.#loaded) throw new Error('Settings.load called twice');
    this.#loaded = true;
    setInterval(() => this.nightTick(), 60_000);
    this.#dir = appFolders.documents;
    this.#file = joinPath(this.#dir, 'settings.json');
    const { files, credentials } = platform();
    let fileKey: string | null = null;
    let text: string | null = null;
    try {
      if (await files.stat(this.#file)) text = await files.readText(this.#file);
    } catch {
      text = null;
    }
    if (text !== null) fileKey = this.#read(text);
    let stored: string | null = null;
    let storageWorks = true;
    try {
      stored = await credentials.read(apiKeyCredential);
    } catch {
      storageWorks = false;
    }
    if (stored !== null) {
      this.apiKey = stored;
      this.#storedKey = stored;
    } else if (fileKey !== null && storageWorks) {
      this.apiKey = fileKey;
      try {
        await credentials.write(apiKeyCredential, fileKey);
        this.#storedKey = fileKey;
        // A secret should not sit in the clear until some later change happens to rewrite the file.
        await files.writeWhole(this.#file, JSON.stringify(this.toJson()));
      } catch {
        // Leave the key in memory; it is moved again at the next update.
      }
    } else if (fileKey !== null) {
      this.apiKey = fileKey;
    }
  }

  /** One tick of the night timer: notifies when the automatic night window opened or closed. */
  nightTick(): void {
    const now = this.darkNow;
    if (this.autoNight && now !== this.lastDark) this.notify();
    this.lastDark = now;
  }

  /** Reads a settings file; gives the legacy "apiKey" text when the file holds one. */
  #read(text: string): string | null {
    let root: KindedJson;
    try {
      root = parseJsonKeepingKinds(text);
    } catch {
      this.unreadKeys = ['*'];
      return null;
    }
    if (!isJsonObject(root)) {
      this.unreadKeys = ['*'];
      return null;
    }
    const obj = root;
    const unread: string[] = [];
    const take = (key: string, read: (v: KindedJson | undefined) => void) => {
      try {
        read(obj[key]);
      } catch (e) {
        if (!(e instanceof Error)) throw e;
        unread.push(key);
      }
    };
    const given = (v: KindedJson | undefined): v is KindedJson => v !== undefined && v !== null;
    const bool = (key: string, set: (b: boolean) => void, required = false) =>
      take(key, (v) => {
        if (!given(v)) return required ? fault(key) : undefined;
        if (typeof v !== 'boolean') fault(key);
        set(v as boolean);
      });
    const int = (key: string, set: (n: number) => void, required = false) =>
      take(key, (v) => {
        if (!given(v)) return required ? fault(key) : undefined;
        if (!isJsonInteger(v)) fault(key);
        set(v as number);
      });
    const num = (key: string, set: (n: number) => void, required = false) =>
      take(key, (v) => {
        if (!given(v)) return required ? fault(key) : undefined;
        if (!isJsonNumber(v)) fault(key);
        set(numberOf(v));
      });
    const str = (key: string, set: (s: string) => void, required = false) =>
      take(key, (v) => {
        if (!given(v)) return required ? fault(key) : undefined;
        if (typeof v !== 'string') fault(key);
        set(v as string);
      });
    const strOrNull = (key: string, set: (s: string | null) => void) =>
      take(key, (v) => {
        if (!given(v)) return set(null);
        if (typeof v !== 'string') fault(key);
        set(v as string);
      });
    const numArrays = (key: string, set: (m: Record<string, number[]>) => void) =>
      take(key, (v) => {
        if (!given(v)) return;
        if (!isJsonObject(v)) fault(key);
        const out: Record<string, number[]> = {};
        for (const [k, arr] of Object.entries(v as Obj)) {
          if (!Array.isArray(arr) || !arr.every(isJsonNumber)) fault(key);
          out[k] = (arr as KindedJson[]).map(numberOf);
        }
        set(out);
      });

    take('theme', (v) => (this.theme = member(v, paperThemes, 'theme')));
    bool('dark', (b) => (this.dark = b), true);
    bool('autoNight', (b) => (this.autoNight = b));
    int('nightFrom', (n) => (this.nightFrom = n));
    int('nightTo', (n) => (this.nightTo = n));
    take('mode', (v) => (this.mode = member(v, turnModes, 'mode')));
    take('spreadMode', (v) => {
      this.spreadMode = typeof v === 'string' && (spreadModes as readonly string[]).includes(v) ? (v as SpreadMode) : 'auto';
    });
    num('scrollGap', (n) => (this.scrollGap = n), true);
    num('fontSize', (n) => (this.fontSize = n), true);
    num('lineHeight', (n) => (this.lineHeight = n), true);
    str('fontFamily', (s) => (this.fontFamily = s), true);
    bool('bold', (b) => (this.bold = b), true);
    bool('italic', (b) => (this.italic = b), true);
    bool('volumeKeys', (b) => (this.volumeKeys = b), true);
    bool('edgeBrightness', (b) => (this.edgeBrightness = b));
    strOrNull('watchedFolder', (s) => (this.watchedFolder = s));
    take('seenInFolder', (v) => {
      if (!given(v)) return;
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) fault('seenInFolder');
      this.seenInFolder = new Set(v as string[]);
    });
    num('brightness', (n) => (this.brightness = n));
    bool('invertVolume', (b) => (this.invertVolume = b), true);
    bool('reflow', (b) => (this.reflow = b), true);
    bool('actualBook', (b) => (this.actualBook = b), true);
    bool('menuHintSeen', (b) => (this.menuHintSeen = b));
    take('seenVersion', (v) => {
      if (!given(v)) return (this.seenVersion = '');
      if (typeof v !== 'string') fault('seenVersion');
      this.seenVersion = v as string;
    });
    num('margin', (n) => (this.margin = n));
    bool('justify', (b) => (this.justify = b));
    take('inkOverride', (v) => {
      if (!given(v)) return (this.inkOverride = null);
      if (!isJsonInteger(v)) fault('inkOverride');
      this.inkOverride = (v as number) >>> 0;
    });
    for (const key of ['customLight', 'customDark'] as const)
      take(key, (v) => {
        if (!given(v)) return;
        if (!isJsonObject(v)) fault(key);
        this[key].readInto(v as Obj);
      });
    num('imageSaturation', (n) => (this.imageSaturation = n));
    num('imageContrast', (n) => (this.imageContrast = n));
    num('imageSharpen', (n) => (this.imageSharpen = n));
    bool('imageUpscale', (b) => (this.imageUpscale = b));
    bool('aiUpscale', (b) => (this.aiUpscale = b));
    str('balloonFrom', (s) => (this.balloonFrom = s));
    take('colorizeMode', (v) => {
      if (given(v)) this.colorizeMode = member(v, colorizeModes, 'colorizeMode');
    });
    int('autoColorizePages', (n) => (this.autoColorizePages = n));
    str('colorModelId', (s) => (this.colorModelId = s));
    bool('onboarded', (b) => (this.onboarded = b));
    str('uiLanguage', (s) => (this.uiLanguage = s));
    bool('ttsEnabled', (b) => (this.ttsEnabled = b));
    bool('onlineLookup', (b) => (this.onlineLookup = b));
    take('sortBy', (v) => {
      if (typeof v === 'string' && (sortByNames as readonly string[]).includes(v)) this.sortBy = v as SortBy;
      else this.sortBy = obj.groupByCategory === true ? 'category' : 'opened';
    });
    take('sortDescending', (v) => {
      if (!given(v)) return (this.sortDescending = newestFirst(this.sortBy));
      if (typeof v !== 'boolean') fault('sortDescending');
      this.sortDescending = v as boolean;
    });
    bool('libraryList', (b) => (this.libraryList = b));
    bool('panels', (b) => (this.panels = b));
    take('voiceSource', (v) => {
      if (given(v)) this.voiceSource = member(v, voiceSources, 'voiceSource');
    });
    strOrNull('ttsModelId', (s) => (this.ttsModelId = s));
    int('ttsVoice', (n) => (this.ttsVoice = n));
    num('ttsSpeed', (n) => (this.ttsSpeed = n));
    str('apiBase', (s) => (this.apiBase = s));
    let legacyKey: string | null = null;
    take('apiKey', (v) => {
      if (typeof v === 'string' && v !== '') legacyKey = v;
    });
    str('apiModel', (s) => (this.apiModel = s));
    str('apiVoice', (s) => (this.apiVoice = s));
    bool('autoVoice', (b) => (this.autoVoice = b));
    int('autoVoicePages', (n) => (this.autoVoicePages = n));
    numArrays('voicePace', (m) => (this.voicePace = m));
    strOrNull('systemVoice', (s) => (this.systemVoice = s));
    int('einkRefresh', (n) => (this.einkRefresh = n));
    int('backupDays', (n) => (this.backupDays = n));
    strOrNull('backupFolder', (s) => (this.backupFolder = s));
    int('lastBackup', (n) => (this.lastBackup = n));
    take('clones', (v) => {
      if (!given(v)) return;
      if (!Array.isArray(v) || !v.every(isJsonObject)) fault('clones');
      this.clones = (v as KindedJson[]).map((c) => plainJson(c) as CloneRecord);
    });
    strOrNull('cloneId', (s) => (this.cloneId = s));
    strOrNull('voiceBeforeClone', (s) => (this.voiceBeforeClone = s));
    numArrays('voiceEmbeddings', (m) => (this.voiceEmbeddings = m));
    take('zones', (v) => {
      if (given(v)) this.zones = TapLayout.fromJson(v);
    });
    this.unreadKeys = unread;
    return legacyKey;
  }

  /** Applies a change, notifies, then rewrites the file; a failed write rejects after the notification. */
  update(change: (s: Settings) => void): Promise<void> {
    change(this);
    this.notify();
    const write = (async () => {
      if (!this.#file) throw new Error('settings not loaded');
      await platform().files.writeWhole(this.#file, JSON.stringify(this.toJson()));
    })();
    if (this.apiKey !== this.#storedKey) void this.#storeKey(this.apiKey);
    return write;
  }

  async #storeKey(key: string): Promise<void> {
    const { credentials } = platform();
    try {
      if (key === '') await credentials.remove(apiKeyCredential);
      else await credentials.write(apiKeyCredential, key);
      this.#storedKey = key;
    } catch {
      // The key stays in memory and is stored again at the next update.
    }
  }

  /** The file's object in its fixed key order; "apiKey" never goes into the file. */
  toJson(): Record<string, unknown> {
    return {
      theme: this.theme,
      dark: this.dark,
      autoNight: this.autoNight,
      nightFrom: Math.trunc(this.nightFrom),
      nightTo: Math.trunc(this.nightTo),
      mode: this.mode,
      spreadMode: this.spreadMode,
      scrollGap: this.scrollGap,
      fontSize: this.fontSize,
      lineHeight: this.lineHeight,
      fontFamily: this.fontFamily,
      bold: this.bold,
      italic: this.italic,
      volumeKeys: this.volumeKeys,
      edgeBrightness: this.edgeBrightness,
      watchedFolder: this.watchedFolder,
      seenInFolder: [...this.seenInFolder],
      brightness: this.brightness,
      invertVolume: this.invertVolume,
      reflow: this.reflow,
      actualBook: this.actualBook,
      menuHintSeen: this.menuHintSeen,
      seenVersion: this.seenVersion,
      margin: this.margin,
      justify: this.justify,
      inkOverride: this.inkOverride,
      customLight: this.customLight.toJson(),
      customDark: this.customDark.toJson(),
      zones: this.zones.toJson(),
      imageSaturation: this.imageSaturation,
      imageContrast: this.imageContrast,
      imageSharpen: this.imageSharpen,
      imageUpscale: this.imageUpscale,
      aiUpscale: this.aiUpscale,
      balloonFrom: this.balloonFrom,
      colorizeMode: this.colorizeMode,
      autoColorizePages: Math.trunc(this.autoColorizePages),
      colorModelId: this.colorModelId,
      onboarded: this.onboarded,
      uiLanguage: this.uiLanguage,
      ttsEnabled: this.ttsEnabled,
      onlineLookup: this.onlineLookup,
      sortBy: this.sortBy,
      sortDescending: this.sortDescending,
      libraryList: this.libraryList,
      panels: this.panels,
      voiceSource: this.voiceSource,
      ttsModelId: this.ttsModelId,
      ttsVoice: Math.trunc(this.ttsVoice),
      ttsSpeed: this.ttsSpeed,
      apiBase: this.apiBase,
      apiModel: this.apiModel,
      apiVoice: this.apiVoice,
      autoVoice: this.autoVoice,
      autoVoicePages: Math.trunc(this.autoVoicePages),
      voicePace: this.voicePace,
      systemVoice: this.systemVoice,
      einkRefresh: Math.trunc(this.einkRefresh),
      backupDays: Math.trunc(this.backupDays),
      backupFolder: this.backupFolder,
      lastBackup: Math.trunc(this.lastBackup),
      clones: this.clones,
      cloneId: this.cloneId,
      voiceBeforeClone: this.voiceBeforeClone,
      voiceEmbeddings: this.voiceEmbeddings,
    };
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

  /** Edits the custom paper in force, measures it again, then notifies and writes the file. */
  async updateCustom(edit: (paper: CustomPaper) => void): Promise<void> {
    edit(this.custom);
    await measureCustomPaper(this.custom);
    await this.update(() => {});
  }

  /** The page style of the current settings; e-ink forces bold text and grey, firmer pictures. */
  get pageStyle(): PageStyle {
    const p = this.palette;
    const eink = this.theme === 'eink';
    return new PageStyle({
      paper: p.paper,
      ink: this.inkOverride ?? p.ink,
      fontSize: this.fontSize,
      lineHeight: this.lineHeight,
      fontFamily: this.fontFamily,
      fallbacks: fonts.fallbacksOf(this.fontFamily),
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
