// Generated page pictures for the curl's demo page, tests and benchmark: paper, a running head,
// justified-looking lines of text and a framed picture, so that a bend or a tear shows at a glance.
import { cssColor, type Argb } from '../../base/color';

/**
 * The 25 words are read in a circle through `k % words.length`, so a page of any height has enough
 * text.
 */
const words = 'sabah rüzgârı denizden esiyor kıyıdaki kayıkların ipleri geriliyor yaşlı balıkçı ağlarını topluyor martılar çığlık atıyor kasabanın çarşısı yavaş yavaş uyanıyor fırından taze ekmek kokusu yayılıyor'.split(' ');

export interface DemoPageOptions {
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel. */
  readonly ratio?: number;
  readonly number: number;
  readonly paper?: Argb;
  readonly ink?: Argb;
  /** Only paper: the reader's blank page. */
  readonly blank?: boolean;
  /** The picture box's colour. */
  readonly accent?: string;
}

export function drawDemoPage(o: DemoPageOptions): HTMLCanvasElement {
  const ratio = o.ratio ?? 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(o.width * ratio);
  canvas.height = Math.round(o.height * ratio);
  const g = canvas.getContext('2d')!;
  // From here on every coordinate is in logical pixels; only the canvas itself is sized in device
  // pixels.
  g.scale(ratio, ratio);
  g.fillStyle = cssColor(o.paper ?? 0xfff7f4ee);
  g.fillRect(0, 0, o.width, o.height);
  if (o.blank) return canvas;
  const ink = cssColor(o.ink ?? 0xff2a2622);
  // A page 400 wide gets a margin of 32 and a text size of 15; the lower bounds of 16 and 9 take
  // over on narrow pages.
  const margin = Math.max(16, o.width * 0.08);
  const size = Math.max(9, Math.round(o.width / 26));
  g.fillStyle = ink;
  g.font = `italic ${Math.round(size * 0.85)}px serif`;
  g.textAlign = 'center';
  g.fillText(`— ${o.number} —`, o.width / 2, margin * 0.9);
  g.fillText(`Bölüm ${Math.ceil(o.number / 2)}`, o.width / 2, o.height - margin * 0.5);
  g.textAlign = 'left';
  g.font = `bold ${Math.round(size * 2.2)}px serif`;
  g.fillText(`${o.number}`, margin, margin * 1.3 + size * 2);
  g.font = `${size}px serif`;
  const line = size * 1.45;
  let y = margin * 1.3 + size * 3.6;
  // Page 1 starts at index 7 and page 2 at index 14, so neighbouring pages differ while the same
  // number repeats its text.
  let k = o.number * 7;
  const pictureTop = o.height * (o.number % 2 ? 0.55 : 0.3);
  const pictureHeight = o.height * 0.18;
  while (y < o.height - margin * 1.2) {
    // `y` is a baseline, with letters rising above it, so the blocked range reaches one line below
    // the picture. The jump to 1.3 lines below lands outside that range; landing inside it would
    // repeat this branch forever.
    if (y > pictureTop && y < pictureTop + pictureHeight + line) {
      g.fillStyle = o.accent ?? (o.number % 2 ? '#a8492f' : '#2f6fa8');
      g.fillRect(margin, pictureTop, o.width - 2 * margin, pictureHeight);
      g.fillStyle = 'rgba(255,255,255,0.85)';
      g.beginPath();
      g.arc(margin + (o.width - 2 * margin) * 0.7, pictureTop + pictureHeight * 0.4, pictureHeight * 0.22, 0, 2 * Math.PI);
      g.fill();
      g.fillStyle = ink;
      y = pictureTop + pictureHeight + line * 1.3;
      continue;
    }
    let text = '';
    // `k` moves on only when a word fits, so the word that would overflow opens the next line.
    while (g.measureText(`${text} ${words[k % words.length]}`).width < o.width - 2 * margin) text = `${text} ${words[k++ % words.length]}`.trim();
    g.fillText(text, margin, y);
    y += line;
  }
  return canvas;
}
