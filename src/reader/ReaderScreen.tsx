// The reading screen: a stack of layers over the page pictures. Everything it shows is read from
// the one state object; the view measures the space it is given and forwards taps and keys.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { cssColor } from '../app/color';
import { tr } from '../app/l10n';
import { settings } from '../app/settings';
import { useNavigator } from '../ui/navigation';
import { useStore } from '../ui/use-store';
import { library } from '../library/library-store';
import { colorizer } from '../models/colorizer';
import type { Picture } from './raster';
import { _ReaderScreenState, type ReaderArgs, type ReaderDeps } from './reader-state';
import './reader.css';

/** Shows one page picture at its logical size; the picture itself stays with the state. */
function PictureView({ picture, width, height, tiles }: { picture: Picture; width: number; height: number; tiles?: Picture[] }) {
  const strips = tiles ?? [picture];
  const total = strips.reduce((h, p) => h + p.height, 0);
  return (
    <div className="reader-picture" style={{ width, height }}>
      {strips.map((p, i) => (
        <Strip key={i} picture={p} width={width} height={(height * p.height) / total} />
      ))}
    </div>
  );
}

function Strip({ picture, width, height }: { picture: Picture; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = picture.width;
    canvas.height = picture.height;
    canvas.getContext('2d')?.drawImage(picture, 0, 0);
  }, [picture]);
  return <canvas ref={ref} style={{ width, height, display: 'block' }} />;
}

/** The still pages: the current page, or both halves of its spread. */
function StillPages({ state }: { state: _ReaderScreenState }) {
  const size = state._layoutSize;
  if (!size) return null;
  const show = (picture: Picture | null, key: string, page: number) =>
    picture ? (
      <PictureView key={key} picture={picture} width={size.width} height={page >= 0 && state._source ? state._sizeOf(page).height : size.height} tiles={state._tilesOf.get(picture)} />
    ) : (
      <div key={key} className="reader-picture reader-pending" style={{ width: size.width, height: size.height }} />
    );
  const page = state._page;
  if (state._spreadActive) {
    const [left, right] = state._halves(state._spreadAt(page));
    const start = state._starts[state._spreadAt(page)] ?? page;
    const two = state._endOf(state._spreadAt(page)) - start === 2;
    const sharpLeft = two ? state._sharp.get(start) : undefined;
    const sharpRight = two ? state._sharp.get(start + 1) : undefined;
    return (
      <div className="reader-pages" data-page={page} data-count={state._count}>
        {show(sharpLeft ?? left, 'l', -1)}
        {show(sharpRight ?? right, 'r', -1)}
      </div>
    );
  }
  return (
    <div className="reader-pages" data-page={page} data-count={state._count}>
      {show(state._sharp.get(page) ?? state._img(page), 'p', page)}
    </div>
  );
}

/** The failure view: the message and the way back to the library. */
function ErrorView({ state, ink }: { state: _ReaderScreenState; ink: string }) {
  return (
    <div className="reader-error" role="alert">
      <p style={{ color: ink }}>{state._error}</p>
      <button type="button" className="text-button" onClick={() => state._leaveFromError()}>
        {tr('Kitaplığa dön')}
      </button>
    </div>
  );
}

/** The top bar while the menu shows: the way back and the title. */
function MenuBar({ state, ink, paper }: { state: _ReaderScreenState; ink: string; paper: string }) {
  return (
    <header className="reader-menu" style={{ background: paper, color: ink }}>
      <button type="button" className="icon-button" aria-label={tr('Geri')} onClick={() => void state._close()}>
        ←
      </button>
      <span className="reader-title">{state.book.title}</span>
      <span className="reader-count">{state._count > 0 ? `${state._page + 1} / ${state._count}` : ''}</span>
    </header>
  );
}

export function ReaderScreen(props: ReaderArgs & { deps?: ReaderDeps }) {
  const { speak, book, startPage, coverRect, deps } = props;
  const nav = useNavigator();
  const [state, setState] = useState<_ReaderScreenState | null>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // One state per shown screen: made and started when the screen is shown, disposed when it goes.
  useEffect(() => {
    const s = new _ReaderScreenState({ speak, book, startPage, coverRect }, deps);
    s.popRoute = () => nav.pop();
    s.initState();
    // A reader per mount, so that a second mount (StrictMode, a remount) never revives a disposed one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(s);
    return () => s.dispose();
    // The screen is built once for its book; later prop identities do not make a new reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && state) void state._close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  useStore(settings);
  useStore(library);
  useStore(colorizer);
  useStoreOrNull(state);

  const palette = settings.palette;
  const pageSize = state && box ? state._layoutStep(box.width, box.height) : null;

  // The layout follows every build; it returns at once when nothing it depends on changed.
  useEffect(() => {
    if (!state || !pageSize || !state._curlProgram || !state._grain || state._error) return;
    void state._ensureLayout(pageSize, state.deps.pageStyle());
  });

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!state || !box) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const point = { x: e.clientX - rect.left, y: e.clientY - rect.top };
    state._touched();
    if (menuOpen) {
      setMenuOpen(false);
      return;
    }
    const action = settings.zones.actionAt(point, { width: rect.width, height: rect.height });
    if (action === 'prev') state._go(-1);
    else if (action === 'next') state._go(1);
    else if (action === 'menu') setMenuOpen(true);
  };

  const ink = cssColor(palette.ink);
  const paper = cssColor(palette.paper);
  const showPages = !!state && !state._error && state._laidOut && !!state._curlProgram;
  return (
    <div ref={rootRef} className="reader-screen" data-testid="reader" style={{ background: state ? cssColor(state._backdrop) : paper }}>
      {/* the book bed of the actual-book look */}
      {showPages && state && (
        <div className="reader-page-layer" onPointerUp={onPointerUp} data-ready={state._ready}>
          <StillPages state={state} />
        </div>
      )}
      {/* the relayout ghost, the brightness edge and the menu hint */}
      {state?._error != null && <ErrorView state={state} ink={ink} />}
      {state && menuOpen && !state._error && <MenuBar state={state} ink={ink} paper={paper} />}
      {/* the player bar, the pre-rendering progress, the speed panel, the bookmark ribbon, now playing */}
    </div>
  );
}

function useStoreOrNull(state: _ReaderScreenState | null) {
  const [, setTick] = useState(0);
  useEffect(() => (state ? state.subscribe(() => setTick((t) => t + 1)) : undefined), [state]);
}
