/*
 * Draws the tour page on colouring pictures: two samples to compare, a short explanation and a
 * section of details that opens on demand. `_ColorPage` settles its settings, colorizer and
 * picture source when it mounts, watches the first two for changes and hands them down. Each
 * comparison keeps its own view and its own list of pictures that failed to load. The details are
 * unmounted when closed, so whatever must outlast them belongs in the settings or the colorizer.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../app/l10n';
import { enterCurve, motionMs } from '../../app/motion';
import { settings as appSettings, type Settings } from '../../app/settings';
import { colorizer as appColorizer, type Colorizer } from '../../models/colorizer';
import { colorModels } from '../../models/model-catalogue';
import { PathIcon } from '../../ui/icons';
import { useStore } from '../../ui/use-store';
import { CountStepper, modeOptions, steppedCount } from '../image-tab';
import { ColorModelCard } from '../model-cards';
import { Segmented } from '../settings-controls';
import { _Page } from './tour-page';
import './color-page.css';

/** A comparison's picture: as printed, coloured by the photo model, or by the manga model. */
export type CompareView = 'orig' | 'ddcolor' | 'manga';
/**
 * Sample and view names also form the picture's file name and the test ids, so renaming one
 * touches those as well.
 */
export type CompareSample = 'book' | 'manga';

/** What the page reaches outside itself; a test hands in its own. */
export interface ColorPageDeps {
  settings: Settings;
  colorizer: Colorizer;
  /** The address of a comparison picture. */
  picture: (sample: CompareSample, view: CompareView) => string;
}

/**
 * The book sample in the manga view gives a file named "compare-book-manga.jpg". The address
 * starts from Vite's base path, so it also holds when the app is served from a subfolder. A sample
 * or view added without its file counts as missing once the image fails.
 */
export const comparePicture = (sample: CompareSample, view: CompareView): string => `${import.meta.env.BASE_URL}assets/onboarding/compare-${sample}-${view}.jpg`;

/**
 * The order here is both that of the buttons and that of the images in the frame. "Model 1" and
 * "Model 2" are also named in the page's explanation, so the pairs must agree with that text.
 */
const views: readonly (readonly [CompareView, string])[] = [
  ['orig', 'Orijinal'],
  ['ddcolor', 'Model 1'],
  ['manga', 'Model 2'],
];

/** The comparisons in the order shown; each credit names the work, its author and, for the illustration, its licence. */
const comparisons: readonly { title: string; sample: CompareSample; credit: string }[] = [
  { title: 'Kitap görseli', sample: 'book', credit: '' },
  { title: 'Manga sayfası', sample: 'manga', credit: '' },
];

const expandIcon = 'M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z';

/** One sample before and after colouring; it opens on the manga model's picture. */
function _Compare(props: Parameters<typeof CompareState>[0]) {
  return <CompareState {...props} />;
}

function CompareState({ title, sample, credit, picture, motion, eink }: {
  title: string; sample: CompareSample; credit: string; picture: ColorPageDeps['picture']; motion: boolean; eink: boolean;
}) {
  // Held per comparison, so paging one sample leaves the other where it was.
  const [view, setView] = useState<CompareView>('manga');
  // A picture the app lacks is left out; the frame keeps the size of the ones it has.
  const [missing, setMissing] = useState<ReadonlySet<CompareView>>(new Set());
  // Every picture present stays mounted and paging changes just its opacity, so the switch is a
  // fade between images already in place. If "ddcolor" fails, this holds "orig" and "manga", while
  // the control below still offers all three views.
  const present = views.filter(([v]) => !missing.has(v));
  // The lookup cannot come back empty while `views` has an entry for each `CompareView`; a new
  // view must be added there too.
  const viewLabel = views.find(([v]) => v === view)![1];
  return (
    <div className="compare" data-testid={`compare-${sample}`} data-view={view}>
      <div className="compare-title">{tr(title)}</div>
      <div className={`compare-frame${present.length === 0 ? ' empty' : ''}`}>
        {present.map(([v, label]) => (
          <img
            key={v}
            className="compare-picture"
            src={picture(sample, v)}
            alt={`${tr(title)}: ${tr(label)}`}
            aria-hidden={v !== view}
            data-view={v}
            style={{ opacity: v === view ? 1 : 0, transitionDuration: `${motionMs(260, motion)}ms` }}
            onError={() => setMissing((m) => new Set(m).add(v))}
          />
        ))}
        {missing.has(view) && <span className="compare-absent">{tr(viewLabel)}</span>}
      </div>
      <div className="compare-views">
        <Segmented label={tr(title)} value={view} options={views} eink={eink} onChanged={setView} />
      </div>
      {credit !== '' && <div className="compare-credit">{credit}</div>}
    </div>
  );
}

/** Follows the height of its content over 260 ms, clipped and anchored at its top. */
function Growing({ motion, children }: { motion: boolean; children: ReactNode }) {
  // The outer box has a fixed height to animate, so the natural height has to be read from this
  // inner one.
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // The first measurement happens before the browser paints. Later ones come from the observer,
  // whenever the content changes size: the details opening or closing, or the page-count row
  // appearing with the mode "auto".
  useLayoutEffect(() => {
    const el = inner.current!;
    const measure = () => setHeight(el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Ends the observation when the component unmounts, so no late measurement sets its state.
    return () => observer.disconnect();
  }, []);
  return (
    <div className="growing" style={{ height, transition: `height ${motionMs(260, motion)}ms ${enterCurve}` }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

/**
 * Subscribes to nothing itself: it redraws because `ColorPageState` watches both objects.
 */
function Details({ settings, colorizer, eink }: { settings: Settings; colorizer: Colorizer; eink: boolean }) {
  // Changes work on the `s` passed in. The page-count stepper depends on this: it steps from the
  // count held when the change is applied, not from the one last drawn, with 1 and 30 as its
  // limits.
  const update = (change: (s: Settings) => void) => void settings.update(change);
  return (
    <div className="color-details" data-testid="color-details">
      {colorModels.map((model) => (
        <div key={model.id} className="color-details-card">
          <ColorModelCard model={model} selectable colorizer={colorizer} settings={settings} />
        </div>
      ))}
      <Segmented label={tr('Renklendirme')} value={settings.colorizeMode} options={modeOptions} eink={eink} onChanged={(v) => update((s) => (s.colorizeMode = v))} />
      <p className="color-details-modes">
        {tr('Kapalı: renklendirme yok. Talep üzerine: görseldeki düğmeyle tek tek. Otomatik: kitap açılınca ilk sayfalar, sonra arka planda sırayla.')}
      </p>
      {settings.colorizeMode === 'auto' && (
        <div className="color-details-pages">
          <span className="color-details-pages-label">{tr('İlk açılışta hazırlanacak sayfa sayısı')}</span>
          <CountStepper value={settings.autoColorizePages} onStep={(step) => update((s) => (s.autoColorizePages = steppedCount(s.autoColorizePages, step, 1, 30)))} />
        </div>
      )}
    </div>
  );
}

/** The tour's third page: what colouring does to black-and-white pictures, and its models and mode. */
export function _ColorPage(props: { motion: boolean; deps?: Partial<ColorPageDeps> }) {
  return <ColorPageState {...props} />;
}

function ColorPageState({ motion, deps }: { motion: boolean; deps?: Partial<ColorPageDeps> }) {
  // Runs once at mount, so `deps` passed on a later render are not picked up. The spread comes
  // last and overrides the app's own objects; a test that gives just `picture` keeps the app's
  // settings and colorizer.
  const [{ settings, colorizer, picture }] = useState<ColorPageDeps>(() => ({ settings: appSettings, colorizer: appColorizer, picture: comparePicture, ...deps }));
  // These subscriptions redraw the whole page, details included, when a setting changes or a
  // download reports progress.
  useStore(settings);
  useStore(colorizer);
  const [showDetails, setShowDetails] = useState(false);
  const eink = settings.theme === 'eink';
  // `_Page` identifies rows by their place, so the details section stays in the list as an empty
  // `Growing` while closed. Being there already, it can animate its height in both directions.
  const rows = [
    <p key="intro" className="color-intro">
      {tr('Kitaptaki siyah beyaz görselleri telefonun içinde, internetsiz renklendirir. İki model var; düğmelerle karşılaştır.')}
    </p>,
    ...comparisons.map((c) => <_Compare key={c.sample} {...c} picture={picture} motion={motion} eink={eink} />),
    <p key="which" className="color-which">
      {tr('Model 1 fotoğraflar, Model 2 manga ve çizgi roman için. Model 2 çoğu kitapta daha iyi.')}
    </p>,
    <button key="details" type="button" className="color-details-row" aria-expanded={showDetails} onClick={() => setShowDetails((open) => !open)}>
      <span className="color-details-label">{tr('Detaylar')}</span>
      <PathIcon d={expandIcon} size={22} style={{ transform: showDetails ? 'rotate(180deg)' : 'none', transition: `transform ${motionMs(220, motion)}ms` }} />
    </button>,
    <Growing key="details-section" motion={motion}>
      {showDetails && <Details settings={settings} colorizer={colorizer} eink={eink} />}
    </Growing>,
  ];
  return <_Page title="Siyah beyazı renklendir" rows={rows} motion={motion} />;
}
