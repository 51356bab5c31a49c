/*
 * Turns a tap on a page into an action, and reads and writes the zones that decide it. A layout
 * holds one zone list for each orientation; actionAt picks the list by the page size and asks its
 * zones in turn whether they contain the point. Zones are kept as page fractions and scaled at
 * each test, so one layout serves pages of different sizes. Stored data enters through the two
 * fromJson methods, which throw StoredShapeError at the first bad value; the constructors check
 * nothing.
 */
import type { Point, Size } from '../base/geometry';
import { isJsonNumber, numberOf, type KindedJson } from '../base/json-kinds';
import { isObject, own, StoredShapeError } from '../base/stored-values';

export type ZoneAction = 'prev' | 'next' | 'menu' | 'bookmark' | 'none';
/**
 * fromJson accepts only names in this list, and the compiler does not notice a missing one, so a
 * new action must be added both here and to the type.
 */
export const zoneActions: readonly ZoneAction[] = ['prev', 'next', 'menu', 'bookmark', 'none'];


export interface TapZoneJson {
  circle: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
  action: ZoneAction;
}

/** A rectangle (x, y = top left) or a circle (x, y = centre, w = radius of the shorter side), in page fractions. */
export class TapZone {
  readonly circle: boolean;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly action: ZoneAction;

  constructor(circle: boolean, x: number, y: number, w: number, h: number, action: ZoneAction) {
    this.circle = circle;
    this.x = x;
    this.y = y;
    this.w = w;
    // A circle has a single size, so h repeats w and toJson writes the two alike.
    this.h = circle ? w : h;
    this.action = action;
  }

  hit(p: Point, size: Size): boolean {
    const { width: W, height: H } = size;
    if (this.circle) {
      const dx = p.x - this.x * W;
      const dy = p.y - this.y * H;
      const r = this.w * Math.min(W, H);
      // Comparing squares needs no root, and "<=" counts the rim as inside.
      return dx * dx + dy * dy <= r * r;
    }
    const left = this.x * W;
    const top = this.y * H;
    // Right and bottom edges are left out so that two touching rectangles do not both claim the
    // shared edge.
    return left <= p.x && p.x < left + this.w * W && top <= p.y && p.y < top + this.h * H;
  }

  toJson(): TapZoneJson {
    return { circle: this.circle, x: this.x, y: this.y, w: this.w, h: this.h, action: this.action };
  }

  static fromJson(obj: KindedJson): TapZone {
    if (!isObject(obj)) throw new StoredShapeError('zone', 'object expected');
    const action = own(obj, 'action');
    if (typeof action !== 'string' || !(zoneActions as readonly string[]).includes(action)) throw new StoredShapeError('zone action');
    const circle = own(obj, 'circle');
    if (typeof circle !== 'boolean') throw new StoredShapeError('zone circle');
    const num = (key: string) => {
      const v = own(obj, key);
      if (!isJsonNumber(v)) throw new StoredShapeError(`zone ${key}`);
      return numberOf(v);
    };
    const x = num('x');
    const y = num('y');
    const w = num('w');
    // A circle's "h" is never read, so it may be missing or of any kind.
    const h = circle ? w : num('h');
    return new TapZone(circle, x, y, w, h, action as ZoneAction);
  }
}

export class TapLayout {
  readonly portrait: TapZone[];
  readonly landscape: TapZone[];

  constructor(portrait: TapZone[], landscape: TapZone[]) {
    // The arrays are kept, not copied: a later change to the caller's array changes the layout.
    this.portrait = portrait;
    this.landscape = landscape;
  }

  /** A new list: left 30 % back, right 30 % forward, the middle for the menu. */
  static thirds(): TapZone[] {
    return [new TapZone(false, 0, 0, 0.3, 1, 'prev'), new TapZone(false, 0.7, 0, 0.3, 1, 'next'), new TapZone(false, 0.3, 0, 0.4, 1, 'menu')];
  }

  static defaults(): TapLayout {
    return new TapLayout(TapLayout.thirds(), TapLayout.thirds());
  }

  of(size: Size): TapZone[] {
    return size.width > size.height ? this.landscape : this.portrait;
  }

  /** Later zones lie above earlier ones, so they are tested first. */
  actionAt(p: Point, size: Size): ZoneAction {
    const zones = this.of(size);
    // A zone whose action is 'none' also ends the search, and so masks the zones beneath it.
    for (let i = zones.length - 1; i >= 0; i--) if (zones[i]!.hit(p, size)) return zones[i]!.action;
    return 'none';
  }

  toJson(): { portrait: TapZoneJson[]; landscape: TapZoneJson[] } {
    return { portrait: this.portrait.map((z) => z.toJson()), landscape: this.landscape.map((z) => z.toJson()) };
  }

  static fromJson(obj: KindedJson): TapLayout {
    if (!isObject(obj)) throw new StoredShapeError('zones', 'object expected');
    const list = (key: string) => {
      const v = own(obj, key);
      if (!Array.isArray(v)) throw new StoredShapeError(`zones ${key}`, 'array expected');
      // map keeps the file's order, on which the precedence of overlapping zones rests.
      return v.map((z) => TapZone.fromJson(z));
    };
    return new TapLayout(list('portrait'), list('landscape'));
  }
}
