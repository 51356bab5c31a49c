import { luminance } from '../../app/color';
import { PageImage } from '../../models/page-image';
import { type PdfDocument, type PdfPixels } from '../../platform/pdf-engine';
import { PageSource, type PageCanvas, type Progress, type Size, type TocEntry } from '../page-source';
import type { PageStyle } from '../page-style';
import type { Rect, SpokenSentence } from '../spoken';
import { drawBookImage, filterApplies } from '../image-filter';
import { sentenceEndPattern, wordPattern } from '../sentences';
import { textHash } from '../text-hash';
import { recolourPage } from './pdf-dark-page';
import { charBoxMapper, clampScale, fitPage, pdfSentences, type PageFit } from './pdf-text';

/** A picture's box in page points, origin at the page's top left, y downwards. */
export interface PictureBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Cropped pictures are rendered about this many pixels wide. */
const cropWidth = 1600;
/** A crop never exceeds this many pixels (a picture the size of a huge page). */
const maxCropPixels = 4096 * 4096;

const roundAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** Turns the engine's pixels into a picture (the engine gives red-green-blue-alpha). */
export async function toImage(image: PdfPixels): Promise<ImageBitmap> {
  return createImageBitmap(new ImageData(image.pixels, image.width, image.height));
}

/** A PDF read page by page: every page rendered at the size it is shown, on the reader's paper. */
export class PdfSource extends PageSource {
  readonly document: PdfDocument;
  readonly path: string;
  /** Each page's picture search, shared by every request; never cleared. */
  readonly imageBoxes = new Map<number, Promise<PictureBox[]>>();
  pageSize: Size | null = null;
  title: string;

  constructor(document: PdfDocument, title: string, path: string) {
    super();
    this.document = document;
    this.title = title;
    this.path = path;
  }

  get pageCount(): number {
    return this.document.pages.length;
  }

  prepare(size: Size, style: PageStyle, onProgress: Progress): Promise<void> {
    void style;
    void onProgress;
    this.pageSize = size;
    return Promise.resolve();
  }

  #fit(page: number, size: Size): PageFit | null {
    const info = this.document.pages[page];
    return info ? fitPage(info.width, info.height, size) : null;
  }

  async paint(canvas: PageCanvas, page: number, size: Size, style: PageStyle): Promise<void> {
    const info = this.document.pages[page];
    if (!info) return;
    const fit = fitPage(info.width, info.height, size, clampScale(fitPage(info.width, info.height, size).scale));
    const r = (globalThis.devicePixelRatio || 1) * this.sharper;
    const rendered = await this.document.engine.render(this.document, page, info.width * fit.scale * r, info.height * fit.scale * r, null, 0xffffffff);
    if (!rendered) return;
    const picture = await toImage(rendered);
    try {
      if (luminance(style.paper) < 0.2) {
        await this._paintDark(canvas, page, fit, picture, style);
        return;
      }
      canvas.save();
      canvas.globalCompositeOperation = 'multiply';
      canvas.imageSmoothingEnabled = true;
      canvas.imageSmoothingQuality = 'medium';
      canvas.drawImage(picture, fit.left, fit.top, fit.width, fit.height);
      canvas.restore();
      if (!filterApplies(style)) return;
      // Pictures show their own colours, filtered, over the multiplied page.
      for (const { src, dst } of this.#redraws(await this._boxes(page), fit, picture)) {
        await drawBookImage(canvas, picture, src, dst, style, { quality: 'medium', blend: 'source-over' });
      }
    } finally {
      picture.close();
    }
  }

  /** Each box's place on the canvas, clipped to the drawn page, and its part of the rendered picture. */
  #redraws(boxes: PictureBox[], fit: PageFit, picture: ImageBitmap): { src: Rect; dst: Rect }[] {
    const k = picture.width / fit.width;
    const out: { src: Rect; dst: Rect }[] = [];
    for (const box of boxes) {
      const left = Math.max(fit.left, fit.left + box.left * fit.scale);
      const top = Math.max(fit.top, fit.top + box.top * fit.scale);
      const right = Math.min(fit.left + fit.width, fit.left + box.right * fit.scale);
      const bottom = Math.min(fit.top + fit.height, fit.top + box.bottom * fit.scale);
      if (right <= left || bottom <= top) continue;
      const dst = { left, top, width: right - left, height: bottom - top };
      const src = { left: (left - fit.left) * k, top: (top - fit.top) * k, width: dst.width * k, height: dst.height * k };
      out.push({ src, dst });
    }
    return out;
  }

  /** Dark paper: the page recoloured by the shader; its pictures keep their colours, slightly dimmed. */
  async _paintDark(canvas: PageCanvas, page: number, fit: PageFit, picture: ImageBitmap, style: PageStyle): Promise<void> {
    const recoloured = await recolourPage(picture, style.paper, style.ink);
    canvas.save();
    canvas.drawImage(recoloured, fit.left, fit.top, fit.width, fit.height);
    if (recoloured instanceof ImageBitmap) recoloured.close();
    canvas.imageSmoothingEnabled = true;
    canvas.imageSmoothingQuality = 'medium';
    // brightness() multiplies red, green and blue and keeps alpha.
    canvas.filter = 'brightness(0.88)';
    for (const { src, dst } of this.#redraws(await this._boxes(page), fit, picture)) {
      canvas.drawImage(picture, src.left, src.top, src.width, src.height, dst.left, dst.top, dst.width, dst.height);
    }
    canvas.restore();
  }

  _boxes(page: number): Promise<PictureBox[]> {
    let boxes = this.imageBoxes.get(page);
    if (!boxes) {
      boxes = this._findImages(page);
      this.imageBoxes.set(page, boxes);
    }
    return boxes;
  }

  async _findImages(page: number): Promise<PictureBox[]> {
    const info = this.document.pages[page];
    if (!info || info.rotation !== 0) return [];
    try {
      const answer = await this.document.engine.call('imageBoxes', { path: this.path, page, height: info.height }, this.document);
      return answer.map(([left, top, right, bottom]) => ({ left, top, right, bottom }));
    } catch {
      return [];
    }
  }

  /**
   * "pdf-", the hash of the title joined with the file's fingerprint, the page and the box. The
   * fingerprint keeps two different files of one name from sharing coloured pictures.
   */
  pictureId(page: number, box: number): string {
    return `pdf-${textHash(`${this.title}\n${this.document.fingerprint}`).toString(36)}-${page}-${box}`;
  }

  async imagesOn(page: number, size: Size): Promise<PageImage[]> {
    const fit = this.#fit(page, size);
    if (!fit) return [];
    const boxes = await this._boxes(page);
    return boxes.map((box, i) => {
      const rect = { left: fit.left + box.left * fit.scale, top: fit.top + box.top * fit.scale, width: (box.right - box.left) * fit.scale, height: (box.bottom - box.top) * fit.scale };
      return new PageImage(this.pictureId(page, i), rect, () => this._crop(page, box));
    });
  }

  /** The picture's region rendered about 1600 pixels wide (1 to 4 pixels a point), as PNG. */
  async _crop(page: number, box: PictureBox): Promise<Uint8Array> {
    const info = this.document.pages[page];
    if (!info) throw new Error(`no page ${page}`);
    const w = box.right - box.left;
    const h = box.bottom - box.top;
    let z = Math.min(4, Math.max(1, cropWidth / w));
    // A picture as large as a poster-sized page would need gigabytes at one pixel a point.
    if (w * h * z * z > maxCropPixels) z = Math.sqrt(maxCropPixels / (w * h));
    const region = { x: roundAway(box.left * z), y: roundAway(box.top * z), width: roundAway(w * z), height: roundAway(h * z) };
    const rendered = await this.document.engine.render(this.document, page, info.width * z, info.height * z, region, 0xffffffff);
    if (!rendered) throw new Error('the picture could not be rendered');
    const picture = await toImage(rendered);
    try {
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      canvas.getContext('2d')!.drawImage(picture, 0, 0);
      return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    } finally {
      picture.close();
    }
  }

  async sentencesOn(page: number): Promise<SpokenSentence[]> {
    const info = this.document.pages[page];
    if (!info) return [];
    const { text, rects } = await this.document.engine.pageText(this.document, page);
    const fit = fitPage(info.width, info.height, this.pageSize ?? { width: info.width, height: info.height });
    return pdfSentences(text, charBoxMapper(rects, info, fit), page, { word: wordPattern, sentenceEnd: sentenceEndPattern });
  }

  async tableOfContents(): Promise<TocEntry[]> {
    const entries: TocEntry[] = [];
    const walk = (nodes: Awaited<ReturnType<PdfDocument['engine']['outline']>>, level: number) => {
      for (const node of nodes) {
        if (node.page !== null) entries.push({ title: node.title, page: node.page - 1, level });
        walk(node.children, level + 1);
      }
    };
    walk(await this.document.engine.outline(this.document), 0);
    return entries;
  }

  dispose(): void {
    this.document.engine.dispose(this.document);
  }
}
