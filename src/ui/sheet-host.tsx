import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { BottomSheet } from './bottom-sheet';

/** Opens sheets over a screen; each `show` resolves with the sheet's result once it has closed. */
export interface SheetHost {
  show<T = unknown>(build: (close: (result?: T) => void) => ReactNode, options: SheetOptions): Promise<T | undefined>;
}

export interface SheetOptions {
  /** The sheet's name for screen readers. */
  label: string;
  /** A dialog in the middle of the screen rather than a sheet from the bottom edge. */
  centred?: boolean;
  /** False for content that scrolls its own part, keeping its actions in view below it. */
  scrolls?: boolean;
}

const SheetContext = createContext<SheetHost | null>(null);

/** The host of the sheet a view is shown in, so a sheet can open another one above itself. */
export function useSheets(): SheetHost {
  const host = useContext(SheetContext);
  if (!host) throw new Error('no sheet host');
  return host;
}

interface OpenSheet {
  id: number;
  node: ReactNode;
  options: SheetOptions;
  close: () => void;
}

/** The sheets of one screen, opened from code and awaited: `view` goes into the screen's tree. */
export function useSheetHost(): { host: SheetHost; view: ReactNode } {
  const [open, setOpen] = useState<readonly OpenSheet[]>([]);
  const nextId = useRef(1);
  const host = useMemo<SheetHost>(
    () => ({
      show: <T,>(build: (close: (result?: T) => void) => ReactNode, options: SheetOptions) =>
        new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          let done = false;
          const close = (result?: T) => {
            if (done) return;
            done = true;
            setOpen((sheets) => sheets.filter((s) => s.id !== id));
            resolve(result);
          };
          setOpen((sheets) => [...sheets, { id, node: build(close), options, close: () => close() }]);
        }),
    }),
    [],
  );
  const view = (
    <SheetContext.Provider value={host}>
      {open.map((s) => (
        <BottomSheet key={s.id} label={s.options.label} centred={s.options.centred} scrolls={s.options.scrolls} onClose={s.close}>
          {s.node}
        </BottomSheet>
      ))}
    </SheetContext.Provider>
  );
  return { host, view };
}
