// The tour's horizontal pager: full-width pages that a swipe or its owner moves one at a time.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { enterCurve } from '../../app/motion';

/** A finger that travels further than this before lifting is a swipe or a scroll, not a tap. */
const slopPx = 10;
/** A release past this share of the width, or faster than `flingPxPerMs`, turns the page. */
const turnShare = 0.3;
const flingPxPerMs = 0.5;
/** The speed at release is taken over the moves of this last stretch of time. */
const flingWindowMs = 100;

interface Drag {
  pointer: number;
  x: number;
  y: number;
  time: number;
  /** Set once the finger has gone sideways: until then a vertical scroll may still take it. */
  sideways: boolean;
  /** The latest moves, for the speed at release. */
  moves: { x: number; time: number }[];
}

/**
 * The pages side by side, `index` in view. A swipe reports the page it lands on through `onIndex`;
 * a new `index` from the owner slides over `ms`. A page is built while it is in view or sliding
 * through it; one that `keepAlive` holds stays built once it has been, so its state survives
 * paging away. Drags that start on a slider, or on a child that stops the pointer-down's
 * propagation, are left to it.
 */
export function TourPager({
  count,
  index,
  onIndex,
  ms,
  keepAlive,
  page,
}: {
  count: number;
  index: number;
  onIndex: (index: number) => void;
  ms: number;
  keepAlive: (index: number) => boolean;
  page: (index: number) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState<number | null>(null);
  // The pages passed over by the slide under way: [from, to] in either order.
  const [slide, setSlide] = useState<readonly [number, number] | null>(null);
  const [shownIndex, setShownIndex] = useState(index);
  if (shownIndex !== index) {
    setShownIndex(index);
    setSlide([slide?.[0] ?? shownIndex, index]);
  }
  useEffect(() => {
    if (slide === null) return;
    const timer = setTimeout(() => setSlide(null), ms);
    return () => clearTimeout(timer);
  }, [slide, ms]);

  const inView = (i: number): boolean => {
    if (i === index) return true;
    if (slide !== null && i >= Math.min(...slide) && i <= Math.max(...slide)) return true;
    return offset !== null && offset !== 0 && i === index - Math.sign(offset);
  };
  const [kept, setKept] = useState<ReadonlySet<number>>(() => new Set());
  const toKeep = Array.from({ length: count }, (_, i) => i).filter((i) => inView(i) && keepAlive(i) && !kept.has(i));
  if (toKeep.length > 0) setKept(new Set([...kept, ...toKeep]));

  const end = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (d === null || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (!d.sideways) return;
    // The click, if any, comes in the same task as the lift; a later one (a key) is a tap again.
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    setOffset(null);
    const dx = e.clientX - d.x;
    const from = d.moves.find((m) => e.timeStamp - m.time <= flingWindowMs) ?? d.moves.at(-1) ?? d;
    const speed = (e.clientX - from.x) / Math.max(1, e.timeStamp - from.time);
    const width = box.current?.clientWidth ?? 1;
    let next = index;
    if (!cancelled && (dx < -width * turnShare || (speed < -flingPxPerMs && dx < -slopPx))) next = index + 1;
    if (!cancelled && (dx > width * turnShare || (speed > flingPxPerMs && dx > slopPx))) next = index - 1;
    next = Math.min(count - 1, Math.max(0, next));
    if (next !== index) onIndex(next);
  };

  const track: CSSProperties = {
    transform: `translateX(calc(${-index * 100}% + ${offset ?? 0}px))`,
    transition: offset === null ? `transform ${ms}ms ${enterCurve}` : 'none',
  };
  return (
    <div
      ref={box}
      className="tour-pager"
      onPointerDown={(e) => {
        swallowClick.current = false;
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if (e.target instanceof Element && e.target.closest('input[type="range"]')) return;
        drag.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY, time: e.timeStamp, sideways: false, moves: [] };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (d === null || d.pointer !== e.pointerId) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        d.moves = [...d.moves.filter((m) => e.timeStamp - m.time <= flingWindowMs), { x: e.clientX, time: e.timeStamp }];
        if (!d.sideways) {
          if (Math.abs(dy) > slopPx && Math.abs(dy) >= Math.abs(dx)) drag.current = null;
          if (Math.abs(dx) <= slopPx || Math.abs(dx) <= Math.abs(dy)) return;
          d.sideways = true;
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // A pointer already gone cannot be captured; the drag goes on while it stays over the pager.
          }
        }
        // Past either end the page follows the finger a third of the way, and springs back.
        const beyond = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
        setOffset(beyond ? dx / 3 : dx);
      }}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap on the tile under the finger.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div className="tour-track" style={track} data-testid="tour-track">
        {Array.from({ length: count }, (_, i) => {
          const built = inView(i) || kept.has(i);
          return (
            <div key={i} className="tour-slot" aria-hidden={i !== index} inert={i !== index}>
              {built && page(i)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
