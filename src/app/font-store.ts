import { readCapped } from '../base/bytes';
import { Observable } from '../base/observable';
import { textHash } from '../base/text-hash';
import { appFolders, decodeText } from '../platform/files';
import { FormatError } from '../platform/format-error';
import { joinPath } from '../platform/paths';
import { setInstalledPdfFonts } from '../platform/pdf/pdf-engine';
import { files } from '../platform/platform';
import { fontsArrived } from '../text/text-measure';
import { tr } from './l10n';

/**
 * Where fonts come from. Not settings: a deployment or a test changes them here (a build for tests
 * points them at the loopback through VITE_FONT_CATALOGUE and VITE_FONT_FILES).
 */
export const fontHosts = {
  catalogue: (import.meta.env?.VITE_FONT_CATALOGUE as string | undefined) ?? 'https://api.fontsource.org',
  files: (import.meta.env?.VITE_FONT_FILES as string | undefined) ?? 'https://cdn.jsdelivr.net',
  connectTimeoutMs: 15_000,
  fetch: (input: string, init: RequestInit): Promise<Response> => globalThis.fetch(input, init),
};

/** Bodies are collected whole before use, so this bounds what one download may hold in memory. */
export const maxFontBytes = 40 * 1024 * 1024;

const systemNames: Record<string, string> = {
  serif: 'Serif (sistem)',
  'sans-serif': 'Sans (sistem)',
  monospace: 'Monospace (sistem)',
};

/** Catalogue ids, subsets and styles become folder and file names: nothing else may pass. */
const safeName = /^[a-z0-9-]{1,64}$/;
// Families are "tvq-" names built from safe parts; one read from "installed.json" is checked again.
const safeFamily = /^[a-z0-9][a-z0-9-]{0,200}$/;

export class HttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
  }
}

/** The whole body of a GET; a status other than 200, or more than `maxFontBytes`, fails. */
export async function _get(address: string): Promise<Uint8Array> {
  const abort = new AbortController();
  // Fetch shows no moment between connecting and the answer beginning: the limit holds until then.
  const connecting = setTimeout(() => abort.abort(new Error(`connection to ${address} timed out`)), fontHosts.connectTimeoutMs);
  try {
    const response = await fontHosts.fetch(address, { signal: abort.signal });
    clearTimeout(connecting);
    if (response.status !== 200) throw new HttpError(response.status);
    return await readCapped(response, maxFontBytes, () => new FormatError('Dosya çok büyük'));
  } finally {
    clearTimeout(connecting);
    // Cancels a body left unread (a bad status, one too large); a finished one is unaffected.
    abort.abort();
  }
}

/** Refuses bytes that are no TrueType or OpenType font (a collection included). */
export function checkFontBytes(bytes: Uint8Array): void {
  if (bytes.length < 12) throw new FormatError('Bu bir font dosyası değil');
  const tag = String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!);
  if (tag === 'wOFF' || tag === 'wOF2') throw new FormatError('WOFF henüz desteklenmiyor, TTF veya OTF kullan');
  if (tag === 'OTTO' || tag === 'true' || tag === 'ttcf') return;
  if (bytes[0] === 0 && bytes[1] === 1 && bytes[2] === 0 && bytes[3] === 0) return;
  throw new FormatError('Bu bir font dosyası değil');
}

/** The family of a font installed from a file or an address, named after that name. */
export const customFamily = (name: string): string => `tvq-custom-${textHash(name).toString(16)}`;

export class InstalledFont {
  constructor(
    readonly family: string,
    readonly name: string,
    readonly license: string,
    readonly fallbacks: readonly string[],
  ) {}

  toJson(): Record<string, unknown> {
    return { family: this.family, name: this.name, fallbacks: [...this.fallbacks], license: this.license };
  }

  /** None for an entry of another shape, or one whose families could not be folder names. */
  static fromJson(value: unknown): InstalledFont | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    const { family, name, fallbacks, license } = o;
    if (typeof family !== 'string' || !safeFamily.test(family) || typeof name !== 'string') return null;
    if (!Array.isArray(fallbacks) || !fallbacks.every((f): f is string => typeof f === 'string' && safeFamily.test(f))) return null;
    return new InstalledFont(family, name, typeof license === 'string' ? license : '', fallbacks);
  }
}

export interface CatalogFont {
  id: string;
  family: string;
  category: string;
  license: string;
  subsets: string[];
  styles: string[];
  weights: number[];
}

/**
 * The platform's run-time font registration: `files` are the font files of one family, by file
 * name (a catalogue file's name carries its weight and style).
 */
export interface FontRegistry {
  register(family: string, files: { name: string; bytes: Uint8Array }[]): Promise<void>;
  unregister(family: string): void;
}

/** Through the `FontFace` API, so that the page and the layout's canvas measuring both see the family. */
export class BrowserFontRegistry implements FontRegistry {
  readonly #faces = new Map<string, FontFace[]>();

  async register(family: string, fontFiles: { name: string; bytes: Uint8Array }[]): Promise<void> {
    const faces = await Promise.all(
      fontFiles.map(({ name, bytes }) => new FontFace(family, bytes.slice().buffer, faceOf(name)).load()),
    );
    // A family installed again replaces its faces rather than adding to them.
    for (const old of this.#faces.get(family) ?? []) document.fonts.delete(old);
    for (const face of faces) document.fonts.add(face);
    this.#faces.set(family, faces);
    fontsArrived();
  }

  unregister(family: string): void {
    for (const old of this.#faces.get(family) ?? []) document.fonts.delete(old);
    this.#faces.delete(family);
    fontsArrived();
  }
}

/** Weight and style from a catalogue file's name ("700-italic.ttf"); a font of one file gives its own. */
function faceOf(name: string): FontFaceDescriptors {
  const m = /^(\d{3})-(normal|italic)\.ttf$/.exec(name);
  return m ? { weight: m[1]!, style: m[2]! } : {};
}

const defaultRegistry = (): FontRegistry =>
  typeof FontFace !== 'undefined' && typeof document !== 'undefined' ? new BrowserFontRegistry() : { register: async () => {}, unregister: () => {} };

const day = 24 * 60 * 60 * 1000;

/** Installed font families, the font catalogue and its previews. */
export class FontStore extends Observable {
  _dir = '';
  readonly _installed = new Map<string, InstalledFont>();
  readonly _previews = new Map<string, Promise<string | null>>();
  _active = 0;
  readonly _waiters: (() => void)[] = [];
  readonly #registry: FontRegistry;
  readonly #now: () => number;
  /** How often each family has been registered: a page style in that family lays out again when it changes. */
  readonly #arrivals = new Map<string, number>();

  readonly #toPdf: (read: () => Promise<{ face: string; bytes: Uint8Array }[]>) => void;

  constructor(options: { registry?: FontRegistry; now?: () => number; toPdf?: typeof setInstalledPdfFonts } = {}) {
    super();
    this.#registry = options.registry ?? defaultRegistry();
    this.#now = options.now ?? (() => Date.now());
    this.#toPdf = options.toPdf ?? setInstalledPdfFonts;
  }

  get _index(): string {
    return joinPath(this._dir, 'installed.json');
  }

  async load(): Promise<void> {
    this._dir = joinPath(appFolders.documents, 'fonts');
    await files().mkdir(this._dir);
    let entries: unknown;
    try {
      if (!(await files().stat(this._index))) return;
      entries = JSON.parse(await files().readText(this._index));
    } catch {
      return;
    }
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      const font = InstalledFont.fromJson(entry);
      if (!font) continue;
      this._installed.set(font.family, font);
      // A family that fails to register is left out of this run; the start goes on.
      for (const family of [font.family, ...font.fallbacks]) await this._register(family).catch(() => undefined);
    }
    if (this._installed.size > 0) this.#toPdf(() => this.pdfFonts());
  }

  /**
   * One face of every installed family, fallbacks included, for PDF text in fonts the file does not
   * embed: the regular one where there are several.
   */
  async pdfFonts(): Promise<{ face: string; bytes: Uint8Array }[]> {
    const found = [];
    for (const family of this.installed.flatMap((f) => [f.family, ...f.fallbacks])) {
      const names = (await files().list(joinPath(this._dir, family))).filter((n) => n.endsWith('.ttf'));
      const name = ['400-normal.ttf', 'font.ttf'].find((n) => names.includes(n)) ?? names[0];
      if (name) found.push({ face: family, bytes: await files().readBytes(joinPath(this._dir, family, name)) });
    }
    return found;
  }

  /** Families installed beyond the system ones, in the order of the store. */
  get installed(): readonly InstalledFont[] {
    return [...this._installed.values()];
  }

  nameOf(family: string): string {
    const system = systemNames[family];
    if (system) return tr(system);
    return this._installed.get(family)?.name ?? family;
  }

  fallbacksOf(family: string): string[] {
    return [...(this._installed.get(family)?.fallbacks ?? [])];
  }

  /** Changes whenever one of `families` is registered again, so a page style can tell a new face arrived. */
  arrivalsOf(families: readonly string[]): number {
    let n = 0;
    for (const family of families) n += this.#arrivals.get(family) ?? 0;
    return n;
  }

  async installUrl(address: string): Promise<string> {
    let url: URL;
    try {
      url = new URL(address.trim());
    } catch {
      throw new FormatError('Geçerli bir adres değil');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new FormatError('Geçerli bir adres değil');
    const last = url.pathname.split('/').pop() ?? '';
    const dot = last.lastIndexOf('.');
    return this.installBytes(await _get(url.href), dot > 0 ? last.slice(0, dot) : last);
  }

  async installBytes(bytes: Uint8Array, name: string): Promise<string> {
    checkFontBytes(bytes);
    const family = customFamily(name);
    await this.#writeFont(joinPath(this._dir, family, 'font.ttf'), bytes);
    await this._register(family);
    return this.#record(new InstalledFont(family, name, '', []));
  }

  /** Removes an installed font with the families of its other subsets, its files and its entry. */
  async remove(family: string): Promise<void> {
    const font = this._installed.get(family);
    if (!font) return;
    this._installed.delete(family);
    await this._save();
    for (const f of [font.family, ...font.fallbacks]) {
      this.#registry.unregister(f);
      // Pages laid out in it lay out again in what remains.
      this.#arrivals.set(f, (this.#arrivals.get(f) ?? 0) + 1);
      await files().remove(joinPath(this._dir, f));
    }
    this.#toPdf(() => this.pdfFonts());
    this.notify();
  }

  /** Registers the font files of `family` from its folder; a family without a folder is skipped. */
  async _register(family: string): Promise<void> {
    const dir = joinPath(this._dir, family);
    // Only finished files: a download cut off leaves a ".part" that must never be taken for a face.
    const names = (await files().list(dir)).filter((n) => n.endsWith('.ttf'));
    if (names.length === 0) return;
    const fontFiles = [];
    for (const name of names) {
      const path = joinPath(dir, name);
      if ((await files().stat(path))?.isDirectory === false) fontFiles.push({ name, bytes: await files().readBytes(path) });
    }
    if (fontFiles.length === 0) return;
    await this.#registry.register(family, fontFiles);
    this.#arrivals.set(family, (this.#arrivals.get(family) ?? 0) + 1);
  }

  async _save(): Promise<void> {
    await files().write(this._index, JSON.stringify(this.installed.map((f) => f.toJson())));
  }

  /** Records `font` in the place of an entry of its family, saves and notifies. */
  async #record(font: InstalledFont): Promise<string> {
    this._installed.set(font.family, font);
    await this._save();
    this.#toPdf(() => this.pdfFonts());
    this.notify();
    return font.family;
  }

  /** Checks the bytes, then writes them whole beside the file and moves them in, so a half-written font is never found. */
  async #writeFont(path: string, bytes: Uint8Array): Promise<void> {
    checkFontBytes(bytes);
    const part = `${path}.part`;
    await files().write(part, bytes);
    await files().rename(part, path);
  }

  // ---- The catalogue ----------------------------------------------------------------------

  async catalog(): Promise<CatalogFont[]> {
    const cache = joinPath(this._dir, 'catalog.json');
    const stat = await files().stat(cache).catch(() => null);
    const fresh = stat !== null && Math.floor((this.#now() - stat.modified) / day) < 7;
    let text: string | null = null;
    if (!fresh) {
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(await _get(`${fontHosts.catalogue}/v1/fonts`));
        await files().write(cache, text).catch(() => undefined);
      } catch {
        text = null;
      }
    }
    if (text === null && stat !== null) text = await files().readText(cache);
    if (text === null) throw new NetworkError('Font listesi alınamadı');
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('the font catalogue is not a list');
    // An entry whose id could not be a folder name is left out rather than offered.
    return list.map(catalogFont).filter((f) => safeName.test(f.id));
  }

  async install(font: CatalogFont, progress: (fraction: number) => void): Promise<string> {
    const id = checkedId(font.id);
    const answer: unknown = JSON.parse(decodeText(await _get(`${fontHosts.catalogue}/v1/fonts/${id}`)));
    const variants = field(answer, 'variants');
    const regular = font.weights.includes(400) ? 400 : font.weights[0];
    const bold = font.weights.includes(700) && regular !== 700 ? 700 : null;
    const wanted: { subset: string; weight: number; style: string; url: string }[] = [];
    for (const weight of [regular, bold]) {
      if (weight == null) continue;
      const styles = field(variants, String(weight));
      for (const [style, subsets] of Object.entries(objectOf(styles))) {
        for (const [subset, entry] of Object.entries(objectOf(subsets))) {
          if (subset.startsWith('[')) continue;
          const url = field(field(entry, 'url'), 'ttf');
          if (typeof url !== 'string') throw new TypeError(`no ttf address for ${subset} ${weight} ${style}`);
          wanted.push({ subset: checkedName(subset), weight, style: checkedName(style), url });
        }
      }
    }
    if (wanted.length === 0) throw new FormatError('Bu fontun indirilecek dosyası yok');
    const familyOf = (subset: string) => (subset === 'latin' ? `tvq-${id}` : `tvq-${id}--${subset}`);
    let done = 0;
    for (const file of wanted) {
      await this.#writeFont(joinPath(this._dir, familyOf(file.subset), `${file.weight}-${file.style}.ttf`), await _get(file.url));
      progress(++done / wanted.length);
    }
    const families = [...new Set(wanted.map((f) => familyOf(f.subset)))];
    const recorded = families.includes(`tvq-${id}`) ? `tvq-${id}` : families[0]!;
    for (const family of families) await this._register(family);
    return this.#record(new InstalledFont(recorded, font.family, font.license, families.filter((f) => f !== recorded)));
  }

  /** The family of the font's preview, loaded once per run; none when it could not be loaded. */
  preview(font: CatalogFont): Promise<string | null> {
    let result = this._previews.get(font.id);
    if (!result) {
      result = this._loadPreview(font);
      this._previews.set(font.id, result);
    }
    return result;
  }

  async _loadPreview(font: CatalogFont): Promise<string | null> {
    if (!safeName.test(font.id)) return null;
    await this._slot();
    const path = joinPath(this._dir, 'previews', `${font.id}.ttf`);
    try {
      if (!(await files().stat(path))) {
        const subset = font.subsets.includes('latin') ? 'latin' : font.subsets[0];
        const weight = font.weights.includes(400) ? 400 : font.weights[0];
        const style = font.styles.includes('normal') ? 'normal' : font.styles[0];
        if (subset === undefined || weight === undefined || style === undefined) throw new Error('nothing to preview');
        await this.#writeFont(path, await _get(`${fontHosts.files}/fontsource/fonts/${font.id}@latest/${subset}-${weight}-${style}.ttf`));
      }
      const family = `preview-${font.id}`;
      await this.#registry.register(family, [{ name: `${font.id}.ttf`, bytes: await files().readBytes(path) }]);
      return family;
    } catch {
      await files().remove(path).catch(() => undefined);
      return null;
    } finally {
      this._release();
    }
  }

  _slot(): Promise<void> {
    if (this._active < 4) {
      this._active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  _release(): void {
    const next = this._waiters.shift();
    if (next) next();
    else this._active--;
  }
}

export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

function checkedId(id: string): string {
  if (!safeName.test(id)) throw new Error(`not a catalogue id: ${JSON.stringify(id)}`);
  return id;
}

function checkedName(name: string): string {
  if (!safeName.test(name)) throw new Error(`not a subset or style name: ${JSON.stringify(name)}`);
  return name;
}

function objectOf(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('the font answer is not of the expected shape');
  return value as Record<string, unknown>;
}

function field(value: unknown, key: string): unknown {
  const o = objectOf(value);
  if (!(key in o)) throw new TypeError(`the font answer has no "${key}"`);
  return o[key];
}

const texts = (v: unknown, key: string): string[] => {
  if (!Array.isArray(v) || !v.every((t): t is string => typeof t === 'string')) throw new TypeError(`catalogue entry: "${key}" is not a list of texts`);
  return v;
};

function catalogFont(entry: unknown): CatalogFont {
  const o = objectOf(entry);
  const text = (key: string): string => {
    const v = o[key];
    if (typeof v !== 'string') throw new TypeError(`catalogue entry: "${key}" is not a text`);
    return v;
  };
  const weights = o['weights'];
  if (!Array.isArray(weights) || !weights.every((w): w is number => Number.isInteger(w))) throw new TypeError('catalogue entry: "weights" is not a list of integers');
  const license = o['license'];
  if (license != null && typeof license !== 'string') throw new TypeError('catalogue entry: "license" is not a text');
  return {
    id: text('id'),
    family: text('family'),
    category: text('category'),
    license: license ?? '',
    subsets: texts(o['subsets'], 'subsets'),
    styles: texts(o['styles'], 'styles'),
    weights,
  };
}

export const fonts = new FontStore();
