// The spoken sentence and word over one page: the sentence softly tinted, the word under a
// highlighter marker that glides from word to word and, held down, moves the spoken position.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { Palette } from '../app/palette';
import { cssColor, withOpacity } from '../base/color';
import type { Rect } from '../base/geometry';
import type { Speaker } from '../speech/speaker';
import { useValue } from '../ui/use-store';
import { haptic } from './haptic';

const holdMs = 170;
const reach = 14;

function markerFill(palette: Palette, eink: boolean): { background: string; mixBlendMode?: 'multiply' } {
  if (eink) return { background: cssColor(withOpacity(palette.ink, 0.28)) };
  if (palette.isDark) return { background: cssColor(0x66ffe234) };
  return { background: cssColor(0xffffe94a), mixBlendMode: 'multiply' };
}

const place = (r: Rect) => ({ left: r.left, top: r.top, width: r.width, height: r.height });

/** Rebuilt at every word tick, alone: the page under it is not. */
export function SpokenHighlight({ speaker, page, palette, eink }: { speaker: Speaker; page: number; palette: Palette; eink: boolean }) {
  useValue(speaker.wordTick);
  const sentence = speaker.current;
  if (!sentence || sentence.page !== page) return null;
  const word = speaker.currentWord;
  const fill = markerFill(palette, eink);
  const accent = cssColor(withOpacity(palette.accent, 0.07));
  const [first, ...rest] = word?.boxes ?? [];
  return (
    <div className="reader-spoken" data-testid="spoken-highlight">
      {sentence.boxes.map((b, i) => (
        <div key={`s${i}`} className="reader-spoken-sentence" style={{ left: b.left - 1.5, top: b.top - 1.5, width: b.width + 3, height: b.height + 3, background: accent }} />
      ))}
      {rest.map((b, i) => (
        <div key={`w${i}`} className="reader-spoken-word" style={{ ...place(b), ...fill }} />
      ))}
      {first && <Marker speaker={speaker} page={page} box={first} fill={fill} eink={eink} />}
    </div>
  );
}

/** The moving marker: its touch area reaches 14 px past the word on every side. */
function Marker({ speaker, page, box, fill, eink }: { speaker: Speaker; page: number; box: Rect; fill: ReturnType<typeof markerFill>; eink: boolean }) {
  const hold = useRef<{ timer: ReturnType<typeof setTimeout> | null; scrubbing: boolean }>({ timer: null, scrubbing: false });
  const follow = (e: ReactPointerEvent) => {
    // The page view's own box: the layer lies over it at the page's size.
    const layer = (e.currentTarget as HTMLElement).parentElement?.getBoundingClientRect();
    if (!layer || layer.width === 0) return;
    const found = speaker.map.nearest(page, { x: e.clientX - layer.left, y: e.clientY - layer.top });
    if (found) speaker.scrubTo(found.sentence, found.word);
  };
  const release = () => {
    const h = hold.current;
    if (h.timer !== null) clearTimeout(h.timer);
    h.timer = null;
    if (h.scrubbing) {
      h.scrubbing = false;
      speaker.endScrub();
    }
  };
  return (
    <div
      className="reader-spoken-marker"
      data-testid="spoken-word"
      style={{
        left: box.left - reach,
        top: box.top - reach,
        width: box.width + 2 * reach,
        height: box.height + 2 * reach,
        transition: `left ${eink ? 1 : 110}ms ease-out, top ${eink ? 1 : 110}ms ease-out, width ${eink ? 1 : 110}ms ease-out`,
      }}
      onPointerDown={(e) => {
        e.stopPropagation();
        const target = e.currentTarget;
        const id = e.pointerId;
        const { clientX, clientY } = e;
        hold.current.timer = setTimeout(() => {
          hold.current.timer = null;
          hold.current.scrubbing = true;
          target.setPointerCapture?.(id);
          haptic(8);
          speaker.beginScrub();
          follow({ currentTarget: target, clientX, clientY } as unknown as ReactPointerEvent);
        }, holdMs);
      }}
      onPointerMove={(e) => {
        if (hold.current.scrubbing) follow(e);
      }}
      onPointerUp={(e) => {
        if (hold.current.scrubbing) e.stopPropagation();
        release();
      }}
      onPointerCancel={release}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="reader-spoken-word" style={{ inset: reach, ...fill }} />
    </div>
  );
}
