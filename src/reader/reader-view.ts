// What the reading screen's views show of the reader, taken once per build: the views read this
// and the parts' own getters, and hand events back to the reader's operations.
import type { Argb } from '../base/color';
import type { Size } from '../base/geometry';
import type { CurlProgram } from './reader-deps';
import type { _ReaderScreenState } from './reader-state';

export interface ReaderView {
  readonly page: number;
  readonly count: number;
  readonly error: string | null;
  /** The pages show: laid out once, with the curl program loaded, and no failure. */
  readonly showPages: boolean;
  readonly ready: boolean;
  readonly laidOut: boolean;
  readonly scrolling: boolean;
  /** Two pages side by side (never in scroll mode). */
  readonly spread: boolean;
  /** A comic of tall pages read as one strip without gaps. */
  readonly strip: boolean;
  readonly comic: boolean;
  readonly layoutSize: Size | null;
  readonly generation: number;
  readonly curlProgram: CurlProgram | null;
  readonly backdrop: Argb;
  readonly tint: Argb | null;
  readonly flash: Argb | null;
  readonly insets: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
}

export function readerView(state: _ReaderScreenState): ReaderView {
  return {
    page: state._page,
    count: state._count,
    error: state._error,
    showPages: !state._error && state._laidOut && !!state._curlProgram,
    ready: state._ready,
    laidOut: state._laidOut,
    scrolling: state._scrolling,
    spread: state._spreadActive,
    strip: state._strip,
    comic: state._isComic,
    layoutSize: state._layoutSize,
    generation: state._generation,
    curlProgram: state._curlProgram,
    backdrop: state._backdrop,
    tint: state._tint,
    flash: state.turns.flash,
    insets: state._bookInsets,
  };
}
