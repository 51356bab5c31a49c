import { useEffect, useMemo } from 'react';
import { NavigationStack } from '../ui/navigation';
import { useStore } from '../ui/use-store';
import { settings } from '../app/settings';
import { themeFor, themeVariables } from '../app/theme';
import { uiLanguage } from '../app/l10n';
import { firstScreen } from './routes';
import { whenIdle } from '../platform/idle';
import { loadCurlProgramOnce } from '../reader/reader-deps';

/** The root view: the app shell, themed from the current palette, rebuilt on every settings change. */
export function TavolinquertaApp() {
  useStore(settings);
  const palette = settings.palette;
  const eink = settings.theme === 'eink';
  const theme = useMemo(() => themeFor(palette, eink), [palette, eink]);
  const vars = themeVariables(theme);

  // The first book after a start waits for the curl program before its layout begins, and draws
  // the paper's grain layer before its first page; made while idle, both are there by then. A
  // failure is left for the reader to meet and show.
  useEffect(
    () =>
      whenIdle(() => {
        void loadCurlProgramOnce().catch(() => undefined);
        const screen = { width: window.innerWidth, height: window.innerHeight };
        void import('../reader/paper-warm-up').then((m) => m.warmUpPaper(screen, settings, globalThis.devicePixelRatio || 1)).catch(() => undefined);
      }, 3000),
    [],
  );

  useEffect(() => {
    document.title = 'Tavolinquerta';
    const root = document.documentElement;
    for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
    root.lang = uiLanguage();
    root.dataset.theme = settings.theme;
    root.dataset.dark = String(theme.dark);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', vars['--background'] ?? '');
  });

  return (
    <div className={`app-shell${eink ? ' eink' : ''}`} data-testid="app-shell">
      <NavigationStack
        instant={theme.instantTransitions}
        home={firstScreen(settings.onboarded)}
      />
    </div>
  );
}
