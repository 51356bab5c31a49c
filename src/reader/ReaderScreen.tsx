// The reading screen: a stack of layers over the page pictures. It shows the reader's view snapshot
// and its parts' pictures, measures the space it is given and forwards taps and keys.
import { useEffect, useRef, useState } from 'react';
import { cssColor } from '../base/color';
import { tr } from '../app/l10n';
import type { Palette } from '../app/palette';
import { useBackHandler, useNavigator } from '../ui/navigation';
import { useElementSize } from '../ui/use-element-size';
import { useStore } from '../ui/use-store';
import { BrightnessPill, BrightnessStrip, useBrightnessDrag } from './BrightnessEdge';
import { PageCurlView } from './curl/PageCurlView';
import { PageNote } from './PageNote';
import { PictureBadges } from './PictureBadges';
import { BalloonLayer } from './balloon-layer';
import { BalloonLayerView } from './BalloonLayerView';
import { NowPlaying } from './now-playing/NowPlaying';
import { PictureCanvas } from './PictureCanvas';
import { PhotoViewer } from './viewer/PhotoViewer';
import { pageItems } from './viewer/viewer-items';
import { PlayerBar, SpeedPanel } from './PlayerBar';
import { AudiobookFollowing } from './audiobook-following';
import { PlayerControls } from './player-controls';
import { ReadingAloud } from './reading-aloud';
import { closeSheets, PageMarks, ReaderSheets } from './ReaderSheets';
import { TextSelection } from './text-selection';
import { SpokenHighlight } from './SpokenHighlight';
import { useSnackBar } from '../ui/snack-bar';
import type { Picture } from './raster';
import { MenuBars, MenuHint, Ribbon } from './ReaderMenu';
import { VoicingLayer } from './VoicingLayer';
import { ScrollView } from './ScrollView';
import { BookBedView, CoverLayer, FadeStack, GhostLayer } from './TransitionLayers';
import { appStores } from './reader-deps';
import { _ReaderScreenState, type ReaderArgs, type ReaderDeps } from './reader-state';
import { readerView, type ReaderView } from './reader-view';
import './reader.css';
import { isPdfPath, type SettingsSheetOpener } from '../library/settings-opener';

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
  return <PictureCanvas picture={picture} style={{ width, height, display: 'block' }} />;
}

/** One page slot: its picture (the sharper render when one exists) with the badges over it. */
function PageSlot({ state, page, width, height, palette }: { state: _ReaderScreenState; page: number; width: number; height: number; palette: Palette }) {
  const picture = page >= 0 ? (state.window.sharp(page) ?? state.window.picture(page)) : state.window.picture(-1);
  if (!picture) return <div className="reader-picture reader-pending" style={{ width, height }} />;
  const pictures = page >= 0 ? state.renderer.pictures.get(page) : undefined;
  const balloons = state.part(BalloonLayer);
  return (
    <div className="reader-slot" style={{ width, height }}>
      <PictureView picture={picture} width={width} height={height} tiles={state.renderer.tilesOf(picture)} />
      {page >= 0 && <PageMarks state={state} page={page} />}
      {page >= 0 && <Spoken state={state} page={page} />}
      {pictures && pictures.length > 0 && (
        <PictureBadges pictures={pictures} palette={palette} page={page} path={state.book.path} title={state.book.title} settings={state.stores.settings} colorizer={state.stores.colorizer} />
      )}
      {page >= 0 && balloons && <BalloonLayerView layer={balloons} page={page} pictures={pictures} palette={palette} />}
      {page >= 0 && state.window.failed(page) && <PageNote palette={palette} />}
    </div>
  );
}

/** The spoken sentence and word of a page, in the palette in force. */
function Spoken({ state, page }: { state: _ReaderScreenState; page: number }) {
  const { settings, speaker } = state.stores;
  return <SpokenHighlight speaker={speaker} page={page} palette={settings.paletteFor(settings.theme, settings.darkNow)} eink={settings.theme === 'eink'} />;
}

/** The player bar and the speed panel, and a failure of speech told once. */
function Listening({ state, palette }: { state: _ReaderScreenState; palette: Palette }) {
  const aloud = state.part(ReadingAloud);
  const controls = state.part(PlayerControls);
  const snack = useSnackBar();
  const show = snack.show;
  useEffect(() => aloud?.said.on((text) => show([text])), [aloud, show]);
  const following = state.part(AudiobookFollowing);
  useEffect(() => following?.said.on((text) => show([text])), [following, show]);
  const balloons = state.part(BalloonLayer);
  useEffect(() => balloons?.said.on((text) => show([text])), [balloons, show]);
  if (!aloud || !controls) return snack.view;
  const { speaker, settings } = state.stores;
  const eink = settings.theme === 'eink';
  const listening = aloud.listening;
  return (
    <>
      <PlayerBar
        controls={controls}
        speaker={speaker}
        audiobook={state.stores.audiobook}
        book={state.book}
        palette={palette}
        shown={listening && !state.menu.open && state._playerView === 0}
        paused={aloud.paused}
        eink={eink}
        onStop={() => aloud._stopListening()}
        onOpen={() => controls.setPlayerView(1)}
      />
      <SpeedPanel controls={controls} palette={palette} shown={state._speedOpen && listening && !state.menu.open} eink={eink} />
      {state._playerView > 0 && (
        <NowPlaying
          book={state.book}
          accent={state._tint}
          stores={state.stores}
          now={() => controls._now()}
          expanded={state._playerView === 2}
          onExpand={(text) => controls.setPlayerView(text ? 2 : 1)}
          onClose={() => controls.setPlayerView(0)}
          onPlayPause={() => controls._playPause()}
          onNextSpeed={() => controls._nextSpeed()}
          onPickAudio={() => void following?._pickAudio()}
          onSeek={(f) => controls._seekTo(f)}
          onStep={(n) => controls._stepBy(n)}
        />
      )}
      {snack.view}
    </>
  );
}

/** The still pages: the current page, or both halves of its spread in the book's reading order. */
function StillPages({ state, view, palette }: { state: _ReaderScreenState; view: ReaderView; palette: Palette }) {
  const size = view.layoutSize;
  if (!size) return null;
  const page = state.window.shownPage();
  const heightOf = (p: number) => (p >= 0 && view.count > 0 ? state._sizeOf(p).height : size.height);
  if (view.spread && !state._isWide(page)) {
    const slots = state.spreads.sides(page, state.book.rtl);
    return (
      <div className="reader-pages" data-page={page} data-count={view.count}>
        {slots.map((p, i) => (
          <PageSlot key={i} state={state} page={p} width={size.width} height={heightOf(Math.max(p, 0))} palette={palette} />
        ))}
      </div>
    );
  }
  if (view.spread) {
    const [left, right] = state.window.halves(state.spreads.at(page), true);
    const half = (picture: Picture | null, key: string) =>
      picture ? <PictureView key={key} picture={picture} width={size.width} height={size.height} /> : <div key={key} className="reader-picture reader-pending" style={{ width: size.width, height: size.height }} />;
    return (
      <div className="reader-pages" data-page={page} data-count={view.count}>
        {half(left, 'l')}
        {half(right, 'r')}
      </div>
    );
  }
  return (
    <div className="reader-pages" data-page={page} data-count={view.count}>
      <PageSlot state={state} page={page} width={size.width} height={heightOf(page)} palette={palette} />
    </div>
  );
}

/** The failure view: the message and the way back to the library. */
function ErrorView({ state, message, ink }: { state: _ReaderScreenState; message: string; ink: string }) {
  return (
    <div className="reader-error" role="alert">
      <p style={{ color: ink }}>{message}</p>
      <button type="button" className="text-button" onClick={() => state._leaveFromError()}>
        {tr('Kitaplığa dön')}
      </button>
    </div>
  );
}

/** The reading screen; `settingsSheet` is the settings sheet its menu opens, handed in from above. */
export function ReaderScreen(props: ReaderArgs & { deps?: ReaderDeps; settingsSheet?: SettingsSheetOpener }) {
  const { speak, book, startPage, coverRect, deps, settingsSheet } = props;
  const nav = useNavigator();
  const [state, setState] = useState<_ReaderScreenState | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const box = useElementSize(rootRef);

  // One state per shown screen: made and started when the screen is shown, disposed when it goes.
  useEffect(() => {
    const s = new _ReaderScreenState({ speak, book, startPage, coverRect }, deps);
    s.popRoute = () => nav.pop();
    s.taps.viewer = (page, pictures, index, at) =>
      void nav.push(
        <PhotoViewer items={pageItems(pictures, s.book, page)} initialIndex={index} originRect={() => at} backdrop={0.8} tapOutsideCloses colorizer={s.stores.colorizer} settings={s.stores.settings} />,
        { opaque: false, transition: false },
      );
    s.initState();
    // A reader per mount, so that a second mount (StrictMode, a remount) never revives a disposed one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(s);
    return () => s.dispose();
    // The screen is built once for its book; later prop identities do not make a new reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The route never pops by the back button: the reader closes as its own back arrow closes it.
  useBackHandler(() => {
    if (state && !closeSheets(state)) state._systemBack();
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Under a screen pushed over it (the font browser) the reader is inert: the key is not its back,
      // which would close its sheet and menu and pop that screen in place of the reader.
      // A sheet over the reader has taken its own Escape already.
      if (e.key === 'Escape' && !e.defaultPrevented && !rootRef.current?.closest('[inert]')) state?._systemBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  const { settings, library, colorizer } = state?.stores ?? deps?.stores ?? appStores();
  useStore(settings);
  useStore(library);
  useStore(colorizer);
  useStoreOrNull(state);

  const palette = settings.palette;
  const pageSize = state && box ? state._layoutStep(box.width, box.height) : null;
  const view = state ? readerView(state) : null;

  // The layout follows every build; it returns at once when nothing it depends on changed.
  useEffect(() => {
    if (!state || !view || !pageSize || !view.curlProgram || !state.renderer.grain || view.error) return;
    void state._ensureLayout(pageSize, state.deps.pageStyle());
  });

  const ink = cssColor(palette.ink);
  const showPages = !!view?.showPages;
  const edgeOn = !!state && showPages && !state.menu.open && settings.edgeBrightness;
  const edge = useBrightnessDrag(state, box?.height ?? 0, edgeOn && !view?.scrolling);
  const insets = view?.insets;
  return (
    <div ref={rootRef} className="reader-screen" data-testid="reader" {...edge}>
      {state && view && (
        <FadeStack transitions={state.transitions}>
          <div className="reader-backdrop" style={{ background: cssColor(view.backdrop) }} />
          {box && insets && settings.bookFilters && !view.scrolling && showPages && (
            <BookBedView
              size={box}
              rect={{ left: insets.left, top: insets.top, width: box.width - insets.left - insets.right, height: box.height - insets.top - insets.bottom }}
              spread={view.spread}
              fraction={view.count > 0 ? view.page / view.count : 0}
              paper={palette.paper}
              pixelRatio={state.deps.pixelRatio()}
            />
          )}
          {showPages && box && <PageLayer state={state} view={view} palette={palette} />}
          {box && state.transitions.ghost && <GhostLayer transitions={state.transitions} size={box} rtl={state.book.rtl} />}
          {/* over the paged view the brightness edge watches the pointers on their way to the page */}
          {edgeOn && view.scrolling && <BrightnessStrip state={state} height={box?.height ?? 0} onTap={(x, y) => tapAt(state, rootRef.current, x, y)} />}
          <BrightnessPill state={state} palette={palette} height={box?.height ?? 0} />
          {!view.error && <MenuHint view={view} palette={palette} settings={settings} />}
          {view.error != null && <ErrorView state={state} message={view.error} ink={ink} />}
          {/* the menu keeps working over the failure view, so a menu that was showing still leads back */}
          {showPages && <Listening state={state} palette={palette} />}
          <MenuBars state={state} view={view} palette={palette} />
          {/* over the failure view too, once the book has pages to mark */}
          {(showPages || (view.error != null && view.count > 0)) && <Ribbon state={state} view={view} palette={palette} />}
        </FadeStack>
      )}
      {state && <ReaderSheets state={state} />}
      {state && <VoicingLayer state={state} />}
      {state?.menu.settingsOpen && settingsSheet?.({ isPdf: isPdfPath(state.book.path), initialTab: 0, book: state.book, onClose: () => state.menu.closeSettings() })}
      {state && box && (
        <CoverLayer transitions={state.transitions} book={state.book} coverRect={coverRect} size={box} spread={view?.spread ?? false} palette={palette} progress={state.layoutProgress} />
      )}
      {view?.flash != null && <div className="reader-flash" style={{ background: cssColor(view.flash) }} />}
    </div>
  );
}

/** A tap that landed on a layer above the page reaches the page's tap handler. */
function tapAt(state: _ReaderScreenState, root: HTMLElement | null, clientX: number, clientY: number) {
  const r = root?.getBoundingClientRect();
  if (!r) return;
  const insets = state._bookInsets;
  if (state._scrolling) state.scroll.tap(clientX - r.left - insets.left, clientY - r.top - insets.top);
  else state._onTap({ x: clientX - r.left - insets.left, y: clientY - r.top - insets.top }, { width: r.width - insets.left - insets.right, height: r.height - insets.top - insets.bottom });
}

/** The pages: the scroll list in scroll mode, else the page-curl view over the still pages. */
function PageLayer({ state, view, palette }: { state: _ReaderScreenState; view: ReaderView; palette: Palette }) {
  const program = view.curlProgram!;
  const { settings } = state.stores;
  const { insets } = view;
  // Under a ghost the pages change at once: a transition's first frame would still show the old opacity.
  const fade = state.transitions.ghost || settings.theme === 'eink' ? 'none' : 'opacity 200ms';
  const placed = { left: insets.left, top: insets.top, right: insets.right, bottom: insets.bottom, opacity: view.ready ? 1 : 0, transition: fade };
  if (view.scrolling) {
    const size = view.layoutSize;
    return (
      <div className="reader-page-layer" data-ready={view.ready} style={placed}>
        <ScrollView
          state={state}
          view={view}
          palette={palette}
          picture={(page) => {
            const picture = state.window.picture(page);
            return picture && size ? (
              <div className="reader-slot">
                <PictureView picture={picture} width={size.width} height={state._sizeOf(page).height} tiles={state.renderer.tilesOf(picture)} />
                <PageMarks state={state} page={page} />
                <Spoken state={state} page={page} />
              </div>
            ) : null;
          }}
        />
      </div>
    );
  }
  return (
    <div className="reader-page-layer" data-ready={view.ready} style={placed}>
      <PageCurlView
        ref={(handle) => state._attachCurl(handle)}
        program={program}
        spread={view.spread}
        rtl={state.book.rtl}
        paper={settings.paletteFor(settings.theme, settings.darkNow).paper}
        animate={settings.mode === 'flip' && state.deps.motionOn()}
        canGo={(d) => state._canGo(d)}
        pagesFor={(offset) => state.window.turnPages(offset)}
        still={
          <div className="reader-still">
            <StillPages state={state} view={view} palette={palette} />
          </div>
        }
        onTurned={(d) => state._onTurned(d)}
        onTap={(p, size) => state._onTap(p, size)}
        onLongPress={(p, size) => state.part(TextSelection)?._onLongPress(p, size)}
        onZoom={(scale) => void state.window.zoomSettled(scale)}
        panels={state.panels.on}
      />
    </div>
  );
}

function useStoreOrNull(state: _ReaderScreenState | null) {
  const [, setTick] = useState(0);
  useEffect(() => (state ? state.subscribe(() => setTick((t) => t + 1)) : undefined), [state]);
}
