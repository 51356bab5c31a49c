import { tr } from '../app/l10n';
import type { Settings, SpreadMode, TurnMode } from '../app/settings';
import { FontBrowser } from '../reader/FontBrowser';
import { ZoneEditor } from '../reader/zones/ZoneEditor';
import { cssFontFamilies } from '../text/text-measure';
import { PathIcon } from '../ui/icons';
import { ColorDots, Heading, Segmented, SettledSlider, Step, Toggle } from './settings-controls';
import type { Row, TabContext } from './sheet-rows';


/** The next font size of a step: whole steps from the stored size, kept within 12 and 36. */
export function steppedSize(size: number, step: -1 | 1): number {
  return step < 0 ? Math.max(12, size - 1) : Math.min(36, size + 1);
}

const chevron = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/** The rows of "Yazı": font, size, spacing, ink and style, and reflow for a PDF. */
export function textTab(context: TabContext): Row[] {
  const { settings, fonts } = context.deps;
  const update = (change: (s: Settings) => void) => void settings.update(change);
  const nav = context.nav;
  const rows: Row[] = [
    { key: 'font-heading', node: <Heading text="Font" /> },
    {
      key: 'font',
      node: (
        <button type="button" className="font-tile" data-testid="font-row" onClick={() => void nav.push(<FontBrowser onBack={() => nav.pop()} />, { opaque: false })}>
          <span className="font-tile-name" style={{ fontFamily: cssFontFamilies([settings.fontFamily, ...settings.pageStyle.fallbacks]) }}>
            {fonts.nameOf(settings.fontFamily)}
          </span>
          <PathIcon d={chevron} size={22} color="var(--muted-ink)" />
        </button>
      ),
    },
    { key: 'size-heading', node: <Heading text="Boyut" /> },
    {
      key: 'size',
      node: (
        <div className="stepper-row">
          <Step icon="minus" label="Yazıyı küçült" onTap={() => update((s) => (s.fontSize = steppedSize(s.fontSize, -1)))} />
          <span className="stepper-value" data-testid="font-size">
            {Math.round(settings.fontSize)}
          </span>
          <Step icon="plus" label="Yazıyı büyüt" onTap={() => update((s) => (s.fontSize = steppedSize(s.fontSize, 1)))} />
        </div>
      ),
    },
    { key: 'line-height', node: <SettledSlider label="Satır aralığı" value={settings.lineHeight} min={1.1} max={2.2} decimals={1} onChanged={(v) => update((s) => (s.lineHeight = v))} /> },
    { key: 'margin', node: <SettledSlider label="Kenar boşluğu" value={settings.margin} min={8} max={64} onChanged={(v) => update((s) => (s.margin = v))} /> },
    { key: 'ink-heading', node: <Heading text="Renk" /> },
    { key: 'ink', node: <ColorDots label="Renk" value={settings.inkOverride} allowAuto onChanged={(c) => update((s) => (s.inkOverride = c))} /> },
    { key: 'style-heading', node: <Heading text="Stil" /> },
    { key: 'bold', node: <Toggle label="Kalın" value={settings.bold} onChanged={(v) => update((s) => (s.bold = v))} /> },
    { key: 'italic', node: <Toggle label="İtalik" value={settings.italic} onChanged={(v) => update((s) => (s.italic = v))} /> },
    { key: 'justify', node: <Toggle label="İki yana yasla" value={settings.justify} onChanged={(v) => update((s) => (s.justify = v))} /> },
  ];
  if (context.isPdf) rows.push({ key: 'reflow', node: <Toggle label="Reflow (PDF metnini yeniden diz)" value={settings.reflow} onChanged={(v) => update((s) => (s.reflow = v))} /> });
  return rows;
}

const turnOptions: readonly (readonly [TurnMode, string])[] = [
  ['flip', 'Flip'],
  ['tap', 'Dokunma'],
  ['scroll', 'Kaydırma'],
];

const spreadOptions: readonly (readonly [SpreadMode, string])[] = [
  ['auto', 'Otomatik'],
  ['one', 'Tek sayfa'],
  ['two', 'Çift sayfa'],
];

/** The rows of "Sayfa": turning, layout and tap zones, the book's reading direction, keys and brightness. */
export function pageTab(context: TabContext): Row[] {
  const { settings, library } = context.deps;
  const update = (change: (s: Settings) => void) => void settings.update(change);
  const eink = settings.theme === 'eink';
  const scroll = settings.mode === 'scroll';
  const book = context.book;
  const rows: Row[] = [
    { key: 'turn-heading', node: <Heading text="Sayfa çevirme" /> },
    { key: 'turn', node: <Segmented label={tr('Sayfa çevirme')} value={settings.mode} options={turnOptions} eink={eink} onChanged={(v) => update((s) => (s.mode = v))} /> },
  ];
  if (scroll)
    rows.push({
      key: 'gap',
      node: <SettledSlider label="Sayfalar arası boşluk" value={settings.scrollGap} min={0} max={40} suffix=" px" onChanged={(v) => update((s) => (s.scrollGap = v))} />,
    });
  else
    rows.push(
      { key: 'spread-heading', node: <Heading text="Sayfa düzeni" /> },
      { key: 'spread', node: <Segmented label={tr('Sayfa düzeni')} value={settings.spreadMode} options={spreadOptions} eink={eink} onChanged={(v) => update((s) => (s.spreadMode = v))} /> },
      {
        key: 'zones',
        node: (
          <button type="button" className="outlined-action zones-button" onClick={() => void context.nav.push(<ZoneEditor settings={settings} />)}>
            {tr('Dokunma alanlarını düzenle')}
          </button>
        ),
      },
    );
  if (book && !scroll)
    rows.push({
      key: 'rtl',
      node: (
        <Toggle
          label="Sağdan sola oku (manga)"
          value={book.rtl}
          onChanged={(v) => {
            book.rtl = v;
            library.changed();
          }}
        />
      ),
    });
  rows.push(
    { key: 'volume', node: <Toggle label="Ses tuşlarıyla çevir" value={settings.volumeKeys} onChanged={(v) => update((s) => (s.volumeKeys = v))} /> },
    {
      key: 'edge',
      node: (
        <Toggle
          label="Sol kenarda kaydırarak parlaklık"
          value={settings.edgeBrightness}
          onChanged={(v) =>
            update((s) => {
              s.edgeBrightness = v;
              if (!v) s.brightness = -1;
            })
          }
        />
      ),
    },
    { key: 'invert', node: <Toggle label="Ses tuşlarını ters çevir" value={settings.invertVolume} onChanged={(v) => update((s) => (s.invertVolume = v))} /> },
  );
  return rows;
}
