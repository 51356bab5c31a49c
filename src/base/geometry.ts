/** Logical pixels unless a type that holds one says otherwise (page points, fractions of a picture). */
export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Origin at the top left, y downwards, as the canvas and the page have it. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
