// The first-run tour: four pages of choices, each saved as it is made; finishing only marks the
// tour done. It listens to the settings as a whole, so a choice shows at once on every page.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../base/color';
import { tr } from '../app/l10n';
import { LogoMark } from '../app/logo-mark';
import { motionMs, motionOn } from '../app/motion';
import { settings } from '../app/settings';
import { useNavigator } from '../ui/navigation';
import { useStore } from '../ui/use-store';
import { controlColors } from './settings-controls';
import { _ColorPage } from './tour/color-page';
import { _LanguagePage } from './tour/language-page';
import { _LookPage } from './tour/look-page';
import { TourPager } from './tour/tour-pager';
import { _VoicePage } from './tour/voice-page';
import './tour/onboarding.css';

const pageCount = 4;
const last = pageCount - 1;
const turnMs = 360;
const dotMs = 240;

/** The voice and colour pages hold what the user tried (a playing clip, a compare view's page). */
const keepAlive = (i: number) => i === 1 || i === 2;

/** Keys of a text field or a slider move within it, not between pages. */
const ownsArrows = (target: EventTarget | null) => target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]') !== null;

/**
 * The tour, as the first screen (`replay` off: finishing goes on to `home`, which takes its place)
 * or opened again from the settings (`replay` on: finishing closes it, back to the sheet).
 */
export function OnboardingScreen(props: { replay: true } | { replay: false; home: () => ReactNode }) {
  useStore(settings);
  const nav = useNavigator();
  const [index, setIndex] = useState(0);
  const palette = settings.palette;
  const motion = motionOn(settings);
  const dotDuration = `${motionMs(dotMs, motion)}ms`;

  const finish = () => {
    void settings.update((s) => (s.onboarded = true));
    if (props.replay) nav.pop();
    else nav.replace(props.home());
  };
  const next = () => {
    if (index === last) finish();
    else setIndex(index + 1);
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || ownsArrows(e.target)) return;
      const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      e.preventDefault();
      setIndex((i) => Math.min(last, Math.max(0, i + step)));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const page = (i: number) =>
    i === 0 ? <_LanguagePage motion={motion} /> : i === 1 ? <_VoicePage motion={motion} /> : i === 2 ? <_ColorPage motion={motion} /> : <_LookPage motion={motion} />;

  const style = { ...controlColors(palette), background: cssColor(palette.paper) } as CSSProperties;
  return (
    <main className="tour" style={style} data-testid="tour">
      <header className="tour-header">
        <LogoMark height={24} progress={1} ink={palette.ink} accent={palette.accent} />
        <button type="button" className="tour-skip" onClick={finish}>
          {tr('Atla')}
        </button>
      </header>
      <TourPager count={pageCount} index={index} onIndex={setIndex} ms={motionMs(turnMs, motion)} keepAlive={keepAlive} page={page} />
      <footer className="tour-footer">
        <div className="tour-dots" aria-hidden="true">
          {Array.from({ length: pageCount }, (_, i) => (
            <span key={i} className={`tour-dot${i === index ? ' tour-dot-current' : ''}`} style={{ transitionDuration: dotDuration }} />
          ))}
        </div>
        <button type="button" className="tour-next" onClick={next}>
          {tr(index === last ? 'Başla' : 'Devam')}
        </button>
      </footer>
    </main>
  );
}
