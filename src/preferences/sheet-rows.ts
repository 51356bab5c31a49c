import type { ReactNode } from 'react';
import type { Book } from '../library/book';
import type { Navigator } from '../ui/navigation';
import type { SheetHost } from '../ui/sheet-host';
import type { SheetDeps } from './sheet-deps';

/** One row of a tab, keyed so that a redraw keeps its state and its entrance. */
export interface Row {
  key: string;
  node: ReactNode;
}

/** What a tab's rows are built from: the stores, the sheet's parameters and its state. */
export interface TabContext {
  deps: SheetDeps;
  isPdf: boolean;
  book: Book | null;
  nav: Navigator;
  /** Opens a sheet above the settings sheet. */
  sheets: SheetHost;
  busy: boolean;
  status: string | null;
  setBusy: (busy: boolean) => void;
  setStatus: (status: string) => void;
  /** The sheet is still shown: a flow that ends after it closed changes nothing of it. */
  shown: () => boolean;
  /** The home screen's developer pages, where the sheet offers them. */
  developer: ((page: 'layout' | 'speechText') => void) | null;
}
