// The settings sheet: six tabs of rows over the stores. It keeps nothing of its own but the tab shown
// and the busy flag and status line of the library tab; every row saves its change as it is made.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { tr } from '../app/l10n';
import { motionMs, motionOn, Rise } from '../app/motion';
import type { SettingsSheetArgs } from '../library/settings-opener';
import { BottomSheet } from '../ui/bottom-sheet';
import { useNavigator } from '../ui/navigation';
import { useSheetHost } from '../ui/sheet-host';
import { imageTab } from './image-tab';
import { libraryTab } from './library-tab';
import { controlColors, Segmented } from './settings-controls';
import { appSheetDeps, type SheetDeps } from './sheet-deps';
import type { Row, TabContext } from './sheet-rows';
import { pageTab, textTab } from './text-page-tabs';
import { themeTab } from './theme-tab';
import { voiceTab } from './voice-tab';
import './settings-sheet.css';

const tabs: readonly { label: string; rows: (c: TabContext) => Row[] }[] = [
  { label: 'Tema', rows: themeTab },
  { label: 'Yazı', rows: textTab },
  { label: 'Sayfa', rows: pageTab },
  { label: 'Görsel', rows: imageTab },
  { label: 'Ses', rows: voiceTab },
  { label: 'Kitaplık', rows: libraryTab },
];

const tabOptions = tabs.map((t, i) => [i, t.label] as const);

/** A redraw on every notification of any of the stores. */
function useStores(stores: readonly SheetDeps['stores'][number][]) {
  const subscribe = useMemo(
    () => (listener: () => void) => {
      const offs = stores.map((s) => s.subscribe(listener));
      return () => offs.forEach((off) => off());
    },
    [stores],
  );
  useSyncExternalStore(subscribe, () => stores.map((s) => s.version).join(':'));
}

const tabMs = 220;

/** Keys the host turns pages with; inside the sheet they belong to its controls. */
const pageKeys = new Set(['PageDown', 'PageUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp', ' ']);

/** Whether the sheet is still shown: flows of the library tab may end after it has gone. */
class Shown {
  #shown = true;
  get = (): boolean => this.#shown;
  set(shown: boolean): void {
    this.#shown = shown;
  }
}

/** The rows of one tab in one scrolling list, entering row by row. */
function TabList({ rows, animate, className, leaving = false }: { rows: Row[]; animate: boolean; className: string; leaving?: boolean }) {
  return (
    <div className={`settings-tab ${className}`} inert={leaving}>
      {rows.map((row, i) => (
        <Rise key={row.key} index={i} animate={animate}>
          {row.node}
        </Rise>
      ))}
    </div>
  );
}

export interface SettingsSheetProps extends SettingsSheetArgs {
  deps?: SheetDeps;
}

/** The settings sheet as a modal bottom sheet at 0.72 of the window's height. */
export function SettingsSheet({ isPdf, initialTab, book, onClose, developer = null, deps: given }: SettingsSheetProps) {
  const [deps] = useState(() => given ?? appSheetDeps());
  useStores(deps.stores);
  const nav = useNavigator();
  const [tab, setTab] = useState(initialTab);
  const [leaving, setLeaving] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [life] = useState(() => new Shown());
  const sheets = useSheetHost();
  useLayoutEffect(() => {
    life.set(true);
    return () => life.set(false);
  }, [life]);
  const { settings } = deps;
  const palette = settings.palette;
  const on = motionOn(settings);
  const ms = motionMs(tabMs, on);
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), ms);
    return () => clearTimeout(timer);
  }, [leaving, ms]);

  const context: TabContext = { deps, isPdf, book, nav, sheets: sheets.host, busy, status, setBusy, setStatus, shown: life.get, developer };
  const choose = (next: number) => {
    if (next === tab) return;
    setLeaving(tab);
    setTab(next);
  };
  const style = { ...controlColors(palette), '--tab-ms': `${ms}ms`, '--sheet-fade-ms': `${motionMs(200, on)}ms` } as CSSProperties;
  return (
    <div className={`settings-sheet-root${on ? '' : ' motion-off'}`} style={style} data-testid="settings-sheet"
      // The reader below must neither start a brightness drag nor turn a page for what happens in here.
      onPointerDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => pageKeys.has(e.key) && e.stopPropagation()}
    >
      <BottomSheet label={tr('Ayarlar')} onClose={onClose} scrolls={false} className="settings-sheet">
        <div className="settings-tabs">
          <Segmented label={tr('Ayarlar')} value={tab} options={tabOptions} eink={settings.theme === 'eink'} onChanged={choose} />
        </div>
        <div className="settings-lists">
          {leaving !== null && <TabList key={`leaving-${leaving}`} rows={tabs[leaving]!.rows(context)} animate={false} className="settings-tab-leaving" leaving />}
          <TabList key={tab} rows={tabs[tab]!.rows(context)} animate={on} className={leaving !== null ? 'settings-tab-entering' : ''} />
        </div>
      </BottomSheet>
      {sheets.view}
    </div>
  );
}

