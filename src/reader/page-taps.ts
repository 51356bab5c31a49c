// Taps on the paged view: the tap zones, and the picture under a point, which opens the picture
// viewer when a part offers one.
import type { Point, Rect, Size } from '../base/geometry';
import type { Settings } from '../app/settings';
import type { PageImage } from '../documents/page-image';
import type { PageRenderer } from './page-renderer';
import type { SpreadGeometry } from './spread-geometry';

/** Shows a page's pictures from the one at `index`, which sits at `at` on the screen. */
export type PictureViewer = (page: number, pictures: PageImage[], index: number, at: Rect) => void;

export interface TapContext {
  readonly stores: { readonly settings: Settings };
  readonly book: { readonly rtl: boolean };
  readonly renderer: PageRenderer;
  readonly spreads: SpreadGeometry;
  readonly _page: number;
  readonly _spreadActive: boolean;
  readonly _layoutSize: Size | null;
  readonly _bookInsets: { left: number; top: number };
  _isWide(page: number): boolean;
  _sizeOf(page: number): Size;
  readonly menu: { toggle(): void; toggleBookmark(): void };
  _go(delta: number): Promise<void>;
}

export class PageTaps {
  /** The picture viewer a mounted part offers; without one a tap on a picture is a plain tap. */
  viewer: PictureViewer | null = null;
  readonly #context: TapContext;

  constructor(context: TapContext) {
    this.#context = context;
  }

  /** A tap the menu or the speed panel did not take: a picture, else the action of its zone. */
  onTap(position: Point, size: Size): void {
    const c = this.#context;
    const { settings } = c.stores;
    const zonePoint = c.book.rtl ? { x: size.width - position.x, y: position.y } : position;
    const action = settings.zones.actionAt(zonePoint, size);
    const turnsAtOnce = settings.mode === 'tap' && (action === 'prev' || action === 'next');
    if (!turnsAtOnce && this.openPictureAt(position, size)) return;
    if (action === 'prev') void c._go(-1);
    else if (action === 'next') void c._go(1);
    else if (action === 'menu') c.menu.toggle();
    else if (action === 'bookmark') c.menu.toggleBookmark();
  }

  /** The page under a point of the paged view and the point in that page's coordinates. */
  pageUnder(position: Point, size: Size): { page: number; local: Point } | null {
    const c = this.#context;
    if (!c._spreadActive || c._isWide(c._page)) return { page: c._page, local: position };
    const right = position.x >= size.width / 2;
    const page = c.spreads.sides(c._page, c.book.rtl)[right ? 1 : 0];
    if (page < 0) return null;
    return { page, local: right ? { x: position.x - size.width / 2, y: position.y } : position };
  }

  openPictureAt(position: Point, size: Size): boolean {
    const under = this.pageUnder(position, size);
    if (!under) return false;
    return this.openPicture(under.page, under.local, { x: position.x - under.local.x, y: position.y - under.local.y });
  }

  /** The picture of a page under a point, unless it is nearly the whole page. */
  pictureAt(page: number, local: Point): { index: number; pictures: PageImage[] } | null {
    const c = this.#context;
    const pictures = c.renderer.pictures.get(page);
    if (!pictures || !c._layoutSize) return null;
    const size = c._sizeOf(page);
    const index = pictures.findIndex(({ rect: r }) => r.left <= local.x && local.x < r.left + r.width && r.top <= local.y && local.y < r.top + r.height);
    if (index < 0) return null;
    const r = pictures[index]!.rect;
    if (r.width >= 0.98 * size.width || r.height >= 0.98 * size.height || r.width * r.height > 0.7 * size.width * size.height) return null;
    return { index, pictures };
  }

  /** Opens the picture viewer on the picture under a point of a page placed at `origin`. */
  openPicture(page: number, local: Point, origin: Point): boolean {
    const found = this.pictureAt(page, local);
    if (!found || !this.viewer) return false;
    const r = found.pictures[found.index]!.rect;
    const insets = this.#context._bookInsets;
    this.viewer(page, found.pictures, found.index, { left: insets.left + origin.x + r.left, top: insets.top + origin.y + r.top, width: r.width, height: r.height });
    return true;
  }
}
