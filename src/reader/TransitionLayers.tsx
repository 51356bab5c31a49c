// The layers of the reader's opening and relayout motion: the flying and swinging cover, the ghost
// of the old pages, the fade of everything under the cover, and the book bed of the actual-book look.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor, luminance } from '../base/color';
import type { Rect, Size } from '../base/geometry';
import type { Palette } from '../app/palette';
import type { Book } from '../library/book';
import { BookCover } from '../library/book-cards';
import type { ObservableValue } from '../base/observable';
import { useStore, useValue } from '../ui/use-store';
import { bedColours, bedStacks, type BookBed } from './book-bed';
import { easeInOutCubic } from './curl/curl-motion';
import { PictureCanvas } from './PictureCanvas';
import { easeOutQuint } from './scroll-controller';
import type { ReaderTransitions } from './transitions';
import './transitions.css';

/** The perspective entry of the cover's transform, as a viewing distance in pixels. */
const coverDistance = 1 / 0.0011;
const coverAngle = 1.8;

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Everything of the reader but the cover and the e-ink flash: it fades in while the cover flies. */
export function FadeStack({ transitions, children }: { transitions: ReaderTransitions; children: ReactNode }) {
  useStore(transitions);
  return (
    <div className="reader-stack" style={{ opacity: easeOutQuint(transitions.move) }}>
      {children}
    </div>
  );
}

/** Where the cover starts: the tapped cover, or a 120 × 180 box in the middle of the screen. */
export function coverStart(rect: Rect | null, size: Size): Rect {
  return rect ?? { left: (size.width - 120) / 2, top: (size.height - 180) / 2, width: 120, height: 180 };
}

/** The cover flying from `start` over the screen (its right half with a spread) and swinging open. */
export function CoverLayer({
  transitions,
  book,
  coverRect,
  size,
  spread,
  palette,
  progress,
}: {
  transitions: ReaderTransitions;
  book: Book;
  coverRect: (() => Rect | null) | null | undefined;
  size: Size;
  spread: boolean;
  palette: Palette;
  progress: ObservableValue<number>;
}) {
  useStore(transitions);
  const ref = useRef<HTMLDivElement>(null);
  // The caller's rectangle is in the window's coordinates; the layer need not start at its corner.
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  useLayoutEffect(() => {
    const r = ref.current?.getBoundingClientRect();
    if (r && (r.left !== origin.x || r.top !== origin.y)) setOrigin({ x: r.left, y: r.top });
  }, [origin.x, origin.y]);
  if (!transitions.coverShown) return <div ref={ref} className="reader-cover-layer" />;
  const m = easeOutQuint(transitions.move);
  const s = easeInOutCubic(transitions.swing);
  const given = coverRect?.() ?? null;
  const start = coverStart(given && { ...given, left: given.left - origin.x, top: given.top - origin.y }, size);
  const end: Rect = spread ? { left: size.width / 2, top: 0, width: size.width / 2, height: size.height } : { left: 0, top: 0, width: size.width, height: size.height };
  const dark = luminance(palette.paper) < 0.2;
  return (
    <div ref={ref} className="reader-cover-layer" aria-hidden="true">
      <div
        className="reader-cover"
        data-testid="reader-cover"
        style={{
          left: lerp(start.left, end.left, m),
          top: lerp(start.top, end.top, m),
          width: lerp(start.width, end.width, m),
          height: lerp(start.height, end.height, m),
          transform: `perspective(${coverDistance.toFixed(1)}px) rotateY(${-s * coverAngle}rad)`,
          opacity: clamp01((1 - s) / 0.25),
        }}
      >
        <BookCover book={book} showProgress={false} />
        <div className="reader-cover-veil" style={{ opacity: s * 0.28 }} />
        {transitions.coverWaiting && <CoverProgress progress={progress} dark={dark} />}
      </div>
    </div>
  );
}

/** The layout's progress on the closed cover, drawn again by itself as the layout goes on. */
function CoverProgress({ progress, dark }: { progress: ObservableValue<number>; dark: boolean }) {
  const done = useValue(progress);
  return (
    <div className="reader-cover-progress" role="progressbar" aria-valuenow={done > 0 ? Math.round(done * 100) : undefined} style={{ color: dark ? '#d98b6a' : '#a8492f' }}>
      <div className={done > 0 ? 'reader-cover-bar' : 'reader-cover-bar reader-cover-running'} style={done > 0 ? { width: `${done * 100}%` } : undefined} />
    </div>
  );
}

/** The path of a box with a round hole centred at half its width and 0.8 of its height, for `progress` 0 to 1. */
export function holePath(progress: number, size: Size): string {
  const { width: w, height: h } = size;
  const r = progress * Math.hypot(w, h);
  const cx = w / 2;
  const cy = 0.8 * h;
  return `path(evenodd, "M0 0H${w}V${h}H0Z M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z")`;
}

/** The old layout's pages over the new ones, revealed away by a cross-fade or a growing hole. */
export function GhostLayer({ transitions, size, rtl }: { transitions: ReaderTransitions; size: Size; rtl: boolean }) {
  useStore(transitions);
  const ghost = transitions.ghost;
  if (!ghost) return null;
  const r = easeOutQuint(transitions.reveal);
  const two = ghost.spread && ghost.images.length === 2;
  const images = two && rtl ? [...ghost.images].reverse() : two ? ghost.images : ghost.images.slice(0, 1);
  const { insets } = ghost;
  return (
    <div
      className="reader-ghost"
      data-testid="reader-ghost"
      data-reveal={ghost.paperChanged ? 'hole' : 'fade'}
      style={{
        background: cssColor(ghost.color),
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        ...(ghost.paperChanged ? { clipPath: holePath(r, size) } : { opacity: 1 - r }),
      }}
    >
      <div className="reader-ghost-pages">
        {images.map((picture, i) => (
          <PictureCanvas key={i} picture={picture} className="reader-ghost-picture" />
        ))}
      </div>
    </div>
  );
}

/** Paints the bed's shadow and its stacks of page edges on a canvas over the whole screen. */
export function BookBedView({ size, rect, spread, fraction, paper, pixelRatio }: { size: Size; rect: Rect; spread: boolean; fraction: number; paper: number; pixelRatio: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { edge, lines } = bedColours(paper);
  const { left, top, width, height } = rect;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    canvas.width = Math.ceil(size.width * pixelRatio);
    canvas.height = Math.ceil(size.height * pixelRatio);
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    paintBookBed(ctx, { rect: { left, top, width, height }, spread, fraction, edge, lines });
  }, [size.width, size.height, pixelRatio, left, top, width, height, spread, fraction, edge, lines]);
  return <canvas ref={ref} className="reader-book-bed" style={{ width: size.width, height: size.height }} />;
}

/** The shadow under the page area, then the stacks of unread and (with a spread) read pages. */
export function paintBookBed(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, bed: BookBed): void {
  const { rect } = bed;
  ctx.save();
  // A CSS blur's radius is the standard deviation of its Gaussian.
  ctx.filter = 'blur(14px)';
  ctx.fillStyle = 'rgba(0, 0, 0, 0.54)';
  ctx.fillRect(rect.left - 2 + 4, rect.top - 2 + 7, rect.width + 4, rect.height + 4);
  ctx.restore();
  for (const stack of bedStacks(bed)) {
    ctx.fillStyle = cssColor(bed.edge);
    ctx.fillRect(stack.band.left, stack.band.top, stack.band.width, stack.band.height);
    ctx.strokeStyle = cssColor(bed.lines);
    ctx.lineWidth = 0.7;
    ctx.beginPath();
    for (const x of stack.lines) {
      ctx.moveTo(x, stack.band.top);
      ctx.lineTo(x, stack.band.top + stack.band.height);
    }
    ctx.stroke();
  }
}
