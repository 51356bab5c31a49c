/*
 * Lays out the tour page that sets how reading looks, with a sample of text above the controls.
 * Choices go into the shared `settings` at once, and the sample and the controls read their values
 * from there on each render. Neither component here subscribes to the settings, so the redraw
 * after a change comes from whoever renders the page.
 */
import { cssColor } from '../../base/color';
import { tr } from '../../app/l10n';
import type { PaperTheme } from '../../app/palette';
import { settings, type TurnMode } from '../../app/settings';
import { cssFontFamilies } from '../../text/text-measure';
import { Heading, Segmented, ThemeSwatch } from '../settings-controls';
import { _Choice, _Page } from './tour-page';

/** The custom paper needs its editor, which the tour does not have. */
const themes: readonly PaperTheme[] = ['paper', 'parchment', 'oled', 'eink'];

/**
 * The values are those of `dark` itself and are stored unchanged. Switching by the clock is not
 * offered here.
 */
const lightOptions = [
  [false, 'Açık'],
  [true, 'Koyu'],
] as const;

/**
 * Each entry holds the mode to store, its label and its explanation. The texts are Turkish and
 * pass through `tr` when drawn, because `_Choice` shows what it is given.
 */
const turnChoices: readonly (readonly [TurnMode, string, string])[] = [
  ['flip', 'Flip', 'Parmağınla çevirdiğin gerçek sayfa animasyonu.'],
  ['tap', 'Dokunma', 'Sayfa animasyonsuz, kenarlara dokununca değişir.'],
  ['scroll', 'Kaydırma', 'Sayfalar alt alta, kesintisiz kaydırılır.'],
];

/**
 * The slider's ends, also used to clamp the size it displays.
 */
const minSize = 12;
const maxSize = 36;

/** A page of text in the chosen font, size, spacing and colours, following every change. */
function SamplePage() {
  const palette = settings.palette;
  const style = settings.pageStyle;
  // The chosen font goes first and the fallbacks after it, so the sample uses the same families as
  // the page style. Its heading is 1.2 times the text size: 24 for a size of 20.
  const family = cssFontFamilies([style.fontFamily, ...style.fallbacks]);
  const ink = cssColor(style.ink);
  return (
    <div
      className="tour-sample"
      data-testid="tour-sample"
      style={{ background: cssColor(palette.paper), transitionDuration: settings.theme === 'eink' ? '1ms' : '260ms' }}
    >
      <div style={{ fontFamily: family, fontSize: style.fontSize * 1.2, fontWeight: 600, color: ink }}>{tr('Örnek sayfa')}</div>
      <div
        className="tour-sample-text"
        style={{ fontFamily: family, fontSize: style.fontSize, lineHeight: style.lineHeight, color: ink }}
      >
        {tr('Bir kitabın ilk cümlesi burada böyle görünür. Tema ve yazı boyutu değiştikçe bu sayfa da değişir.')}
      </div>
    </div>
  );
}

/** The tour's last page: theme, light or dark, text size, the way pages turn and the real-book look. */
export function _LookPage({ motion }: { motion: boolean }) {
  const eink = settings.theme === 'eink';
  const update = (change: (s: typeof settings) => void) => void settings.update(change);
  // Fits the stored size to the slider's whole steps for display alone: 17.6 shows as 18, and 40
  // shows as 36. The stored value stays as it is until the reader moves the slider.
  const size = Math.min(maxSize, Math.max(minSize, Math.round(settings.fontSize)));
  return (
    <_Page
      title="Sayfanı ayarla"
      motion={motion}
      rows={[
        <p className="tour-note">{tr('Bunların hepsini okurken menüden değiştirebilirsin.')}</p>,
        <div className="tour-gap-14" />,
        <SamplePage />,
        <Heading text="Tema" />,
        <div className="tour-swatches">
          {themes.map((t) => (
            <ThemeSwatch key={t} theme={t} />
          ))}
        </div>,
        <div className="tour-gap-10" />,
        <Segmented label={tr('Tema')} value={settings.dark} options={lightOptions} eink={eink} onChanged={(v) => update((s) => (s.dark = v))} />,
        <Heading text="Yazı boyutu" />,
        <input
          type="range"
          className="tour-size"
          aria-label={tr('Yazı boyutu')}
          min={minSize}
          max={maxSize}
          step={1}
          value={size}
          onChange={(e) => {
            const v = Number(e.currentTarget.value);
            // Compared with the stored size and not the displayed one, so a size already in force
            // is not written again. With 40 stored and 36 displayed, moving to 35 stores 35.
            if (v !== settings.fontSize) update((s) => (s.fontSize = v));
          }}
        />,
        <Heading text="Sayfa çevirme" />,
        <div>
          {turnChoices.map(([mode, label, subtitle]) => (
            <_Choice key={mode} label={tr(label)} subtitle={tr(subtitle)} selected={settings.mode === mode} onTap={() => update((s) => (s.mode = mode))} />
          ))}
        </div>,
        <div className="tour-gap-6" />,
        <_Choice
          label={tr(eink ? "Gerçek kitap modu (E-ink'te kapalı)" : 'Gerçek kitap modu')}
          subtitle={tr('Kağıt dokusu, cilt gölgesi, yan sayfalar ve masadaki gölge.')}
          selected={settings.bookFilters}
          onTap={() => update((s) => (s.actualBook = !s.actualBook))}
          testId="tour-actual-book"
        />,
      ]}
    />
  );
}
