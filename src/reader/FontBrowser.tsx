// The full-page font chooser: the system families, the installed fonts and the web catalogue.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor, lerpColor } from '../base/color';
import { fonts as appFonts, type CatalogFont, type FontStore } from '../app/font-store';
import { tr } from '../app/l10n';
import type { Palette } from '../app/palette';
import { settings as appSettings, type Settings } from '../app/settings';
import { FormatError } from '../platform/format-error';
import { cssFontFamilies } from '../text/text-measure';
import { chooseFile } from '../library/pick-files';
import { useSnackBar } from '../ui/snack-bar';
import { Spinner } from '../ui/spinner';
import { useStore } from '../ui/use-store';
import './font-browser.css';

const categories: [string, string][] = [
  ['serif', 'Serif'],
  ['sans-serif', 'Sans'],
  ['display', 'Display'],
  ['handwriting', 'El yazısı'],
  ['monospace', 'Mono'],
];
const subsets: [string, string][] = [
  ['latin-ext', 'Türkçe'],
  ['cyrillic', 'Кириллица'],
  ['devanagari', 'देवनागरी'],
  ['arabic', 'العربية'],
  ['greek', 'Ελληνικά'],
  ['vietnamese', 'Tiếng Việt'],
];
const previewDelayMs = 160;

/** A catalogue font passes when it matches the search text, the category and the subset chosen. */
export function passes(font: CatalogFont, query: string, category: string | null, subset: string | null): boolean {
  if (query !== '' && !font.family.toLowerCase().includes(query.toLowerCase())) return false;
  if (category !== null && font.category !== category) return false;
  return subset === null || font.subsets.includes(subset);
}

function CatalogRow({ font, installed, selected, progress, onTap, store, ink, muted, accent }: {
  font: CatalogFont; installed: boolean; selected: boolean; progress: number | null; onTap: () => void; store: FontStore; ink: string; muted: string; accent: string;
}) {
  const [family, setFamily] = useState<string | null>(null);
  const row = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const element = row.current;
    if (!element || family) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let shown = false;
    const observer = new IntersectionObserver(([entry]) => {
      shown = entry?.isIntersecting ?? false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // A row that scrolls past within the delay asks for nothing.
      if (shown)
        timer = setTimeout(() => {
          void store.preview(font).then((loaded) => {
            if (loaded && shown) setFamily(loaded);
          });
        }, previewDelayMs);
    });
    observer.observe(element);
    return () => {
      shown = false;
      observer.disconnect();
      if (timer !== null) clearTimeout(timer);
    };
  }, [font, store, family]);
  const label = categories.find(([value]) => value === font.category)?.[1] ?? font.category;
  const downloading = progress !== null;
  return (
    <button ref={row} type="button" className="font-row font-catalog-row" data-testid={`catalog-${font.id}`} disabled={downloading} onClick={onTap}>
      <span className="font-row-text">
        <span className="font-row-title" style={{ fontFamily: family ? `"${family}"` : undefined, opacity: family ? 1 : 0.45, color: ink }}>
          {font.family}
        </span>
        <span className="font-row-sub" style={{ color: muted }}>
          {tr(label)} · {font.license}
        </span>
      </span>
      <span className="font-row-end">
        {downloading ? (
          <ProgressRing fraction={progress} color={accent} />
        ) : selected ? (
          <Check color={accent} />
        ) : !installed ? (
          <svg width="22" height="22" viewBox="0 0 24 24" aria-label={tr('İndir')}>
            <path d="M12 4v11m0 0-4.5-4.5M12 15l4.5-4.5M5 19h14" fill="none" stroke={muted} strokeWidth="2" strokeLinecap="round" />
          </svg>
        ) : null}
      </span>
    </button>
  );
}

function Check({ color }: { color: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" data-testid="font-check">
      <path d="M5 12.5 10 17.5 19 7" fill="none" stroke={color} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function ProgressRing({ fraction, color }: { fraction: number; color: string }) {
  const r = 9;
  const length = 2 * Math.PI * r;
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" role="progressbar" aria-valuenow={Math.round(fraction * 100)} data-testid="font-progress">
      <circle cx="11" cy="11" r={r} fill="none" stroke={color} strokeOpacity="0.25" strokeWidth="2.5" />
      <circle cx="11" cy="11" r={r} fill="none" stroke={color} strokeWidth="2.5" strokeDasharray={`${length * fraction} ${length}`} transform="rotate(-90 11 11)" />
    </svg>
  );
}

/** A full-page screen over the reader: its bar with the back button, a title and actions, and what scrolls. */
export function BrowserFrame({ testId, title, palette, onBack, actions, children }: { testId: string; title: string; palette: Palette; onBack: () => void; actions?: ReactNode; children: ReactNode }) {
  const paper = cssColor(palette.paper);
  const ink = cssColor(palette.ink);
  return (
    // The reader below hears taps on the page; none of this screen's may reach it.
    <div className="font-browser" data-testid={testId} onPointerDown={(e) => e.stopPropagation()} onPointerUp={(e) => e.stopPropagation()} style={{ background: paper, color: ink, ['--font-line' as string]: cssColor(palette.line) }}>
      <div className="font-bar" style={{ background: paper }}>
        <button type="button" className="font-bar-button" aria-label={tr('Geri')} onClick={onBack} style={{ color: ink }}>
          <svg width="24" height="24" viewBox="0 0 24 24">
            <path d="M15 5 8 12l7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <h1 className="font-title">{title}</h1>
        {actions}
      </div>
      {children}
    </div>
  );
}

/**
 * Chooses the font of reflowable books. It keeps nothing of its own: the catalogue, the installed
 * fonts and the previews come from the font store, the choice goes to `Settings.fontFamily`.
 */
export function FontBrowser({ onBack, settings = appSettings, fonts = appFonts, pickFile = chooseFile, askUrl = askForUrl }: {
  onBack: () => void;
  settings?: Settings;
  fonts?: FontStore;
  pickFile?: () => Promise<File | null>;
  askUrl?: () => Promise<string | null>;
}) {
  useStore(settings);
  useStore(fonts);
  const [catalog, setCatalog] = useState<CatalogFont[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [subset, setSubset] = useState<string | null>(null);
  const [progress, setProgress] = useState<Record<string, number>>({});
  const snack = useSnackBar();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const palette = settings.palette;
  const paper = cssColor(palette.paper);
  const ink = cssColor(palette.ink);
  const muted = cssColor(palette.muted);
  const accent = cssColor(palette.accent);
  const chipFill = cssColor(palette.isDark ? lerpColor(palette.paper, 0xffffffff, 0.08) : lerpColor(palette.paper, 0xff000000, 0.05));

  const readCatalog = useCallback(() => {
    fonts.catalog().then(
      (list) => shown.current && setCatalog(list),
      () => shown.current && setError(tr('Font listesi alınamadı. İnternet bağlantını kontrol et.')),
    );
  }, [fonts]);
  // The first state is already the loading one.
  useEffect(readCatalog, [readCatalog]);
  const loadCatalog = () => {
    setError(null);
    setCatalog(null);
    readCatalog();
  };

  const show = (failure: unknown) => {
    if (!shown.current) return;
    snack.show([failure instanceof FormatError ? tr(failure.message) : tr('İndirilemedi. Bağlantını kontrol et.')]);
  };
  const choose = (family: string) => void settings.update((s) => (s.fontFamily = family));
  const download = (font: CatalogFont) => {
    setProgress((p) => ({ ...p, [font.id]: 0 }));
    fonts
      .install(font, (f) => shown.current && setProgress((p) => ({ ...p, [font.id]: f })))
      .then((family) => shown.current && choose(family), show)
      .finally(() => {
        if (shown.current)
          setProgress((p) => {
            const rest = { ...p };
            delete rest[font.id];
            return rest;
          });
      });
  };
  const fromFile = async () => {
    const file = await pickFile();
    if (!file) return;
    try {
      const name = file.name.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '');
      choose(await fonts.installBytes(new Uint8Array(await file.arrayBuffer()), name));
    } catch (e) {
      show(e);
    }
  };
  const fromUrl = async () => {
    const address = (await askUrl())?.trim();
    if (!address) return;
    try {
      choose(await fonts.installUrl(address));
    } catch (e) {
      show(e);
    }
  };

  const chips = (table: [string, string][], current: string | null, pick: (value: string | null) => void) => (
    <div className="font-chips">
      {table.map(([value, label]) => (
        <button
          key={value}
          type="button"
          className="font-chip"
          aria-pressed={value === current}
          style={{ background: value === current ? accent : chipFill, color: value === current ? paper : ink }}
          onClick={() => pick(value === current ? null : value)}
        >
          {tr(label)}
        </button>
      ))}
    </div>
  );
  const remove = (family: string) => {
    // The pages go back to the default family rather than to a family that is gone.
    if (settings.fontFamily === family) choose('serif');
    fonts.remove(family).catch(show);
  };
  const familyRow = (family: string, removable: boolean) => (
    <div key={family} className="font-family-row">
      <button type="button" className="font-row" data-testid={`family-${family}`} onClick={() => choose(family)}>
        <span className="font-row-title font-family-name" style={{ fontFamily: cssFontFamilies([family, ...fonts.fallbacksOf(family)]), color: ink }}>
          {fonts.nameOf(family)}
        </span>
        <span className="font-row-end">{family === settings.fontFamily && <Check color={accent} />}</span>
      </button>
      {removable && (
        <button type="button" className="font-bar-button" style={{ color: muted }} aria-label={`${tr('Kaldır')}: ${fonts.nameOf(family)}`} onClick={() => remove(family)}>
          {tr('Kaldır')}
        </button>
      )}
    </div>
  );

  return (
    <BrowserFrame testId="font-browser" title={tr('Fontlar')} palette={palette} onBack={onBack} actions={
      <>
        <button type="button" className="font-bar-button" style={{ color: accent }} onClick={() => void fromFile()}>
          {tr('Dosya')}
        </button>
        <button type="button" className="font-bar-button" style={{ color: accent }} onClick={() => void fromUrl()}>
          URL
        </button>
      </>
    }>
      <div className="font-scroll">
        <input className="font-search" type="search" placeholder={tr('Ara')} value={query} onChange={(e) => setQuery(e.currentTarget.value)} style={{ color: ink, background: chipFill }} />
        {chips(categories, category, setCategory)}
        {chips(subsets, subset, setSubset)}
        {['serif', 'sans-serif', 'monospace'].map((f) => familyRow(f, false))}
        {fonts.installed.map((f) => familyRow(f.family, true))}
        <hr className="font-divider" />
        {error !== null ? (
          <div className="font-error" style={{ color: muted }}>
            <p>{error}</p>
            <button type="button" className="font-bar-button" style={{ color: accent }} onClick={loadCatalog}>
              {tr('Tekrar dene')}
            </button>
          </div>
        ) : catalog === null ? (
          <div className="font-error">
            <Spinner color={accent} label={tr('Fontlar')} />
          </div>
        ) : (
          catalog
            .filter((f) => passes(f, query, category, subset))
            .map((f) => (
              <CatalogRow
                key={f.id}
                font={f}
                store={fonts}
                installed={fonts.installed.some((i) => i.family === `tvq-${f.id}`)}
                selected={settings.fontFamily === `tvq-${f.id}`}
                progress={progress[f.id] ?? null}
                onTap={() => (fonts.installed.some((i) => i.family === `tvq-${f.id}`) ? choose(`tvq-${f.id}`) : download(f))}
                ink={ink}
                muted={muted}
                accent={accent}
              />
            ))
        )}
      </div>
      {snack.view}
    </BrowserFrame>
  );
}

/** The address dialog: the field's text, or none when cancelled. */
function askForUrl(): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'font-url-dialog';
    const title = document.createElement('h2');
    title.textContent = tr('Adresten font ekle');
    const field = document.createElement('input');
    field.type = 'url';
    field.inputMode = 'url';
    field.placeholder = 'https://…/font.ttf';
    const cancel = document.createElement('button');
    cancel.textContent = tr('Vazgeç');
    const add = document.createElement('button');
    add.textContent = tr('Ekle');
    const buttons = document.createElement('div');
    buttons.append(cancel, add);
    dialog.append(title, field, buttons);
    const close = (value: string | null) => {
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    cancel.onclick = () => close(null);
    add.onclick = () => close(field.value);
    dialog.addEventListener('cancel', () => close(null), { once: true });
    document.body.append(dialog);
    dialog.showModal();
    field.focus();
  });
}
