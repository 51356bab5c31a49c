import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../app/l10n';
import { useBackHandler } from '../ui/navigation';
import type { SheetHost } from '../ui/sheet-host';
import type { SnackAction } from '../ui/snack-bar';
import type { Book } from './book';
import { BookSheet } from './BookSheet';
import { DetailsSheet } from './DetailsSheet';
import { confirmRemoval, newList, removeWithUndo } from './library-dialogs';
import { library } from './library-store';
import { SelectionBar } from './selection-bar';
import { showShelfSheet } from './shelf-sheet';

export interface BookActions {
  /** The picked books; none outside selection mode. */
  picked: ReadonlySet<Book> | null;
  /** Enters selection mode with nothing picked (the toolbar's "select"). */
  enterSelection: () => void;
  togglePick: (book: Book) => void;
  /** Opens the book's sheet; resolves when it closes. */
  details: (book: Book) => Promise<void>;
  /** The selection bar for the books shown now, while selection mode is on. */
  bar: (shown: readonly Book[]) => ReactNode;
}

/**
 * What the home screen does to single books and to picked ones: the book sheet, selection mode and
 * its bar, and removal, which always asks first and can be undone until the message has gone. The
 * back button and Escape end selection mode.
 */
export function useBookActions(host: SheetHost, showSnack: (lines: string[], action?: SnackAction) => void): BookActions {
  const [picked, setPicked] = useState<Set<Book> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const selecting = picked !== null;
  const endSelection = useCallback(() => setPicked(null), []);
  useBackHandler(endSelection, selecting);
  useEffect(() => {
    if (!selecting) return;
    const key = (e: KeyboardEvent) => {
      // An open sheet or menu takes its own Escape first.
      if (e.key === 'Escape' && !e.defaultPrevented && !document.querySelector('.bottom-sheet')) endSelection();
    };
    document.addEventListener('keydown', key);
    return () => document.removeEventListener('keydown', key);
  }, [selecting, endSelection]);

  const addList = useCallback(() => newList(host, library), [host]);

  const details = useCallback(
    async (book: Book) => {
      await showShelfSheet(host, book.title, (close) => (
        <BookSheet
          book={book}
          newList={addList}
          onDetails={() => void showShelfSheet(host, tr('Ayrıntılar'), (closeDetails) => <DetailsSheet book={book} close={closeDetails} />, { scrolls: false })}
          onMessage={(text) => showSnack([text])}
          onRemove={() =>
            void confirmRemoval(host, 1).then((yes) => {
              if (!yes) return;
              close();
              removeWithUndo(library, [book], showSnack);
            })
          }
        />
      ));
    },
    [host, addList, showSnack],
  );

  const removePicked = async (books: Book[]) => {
    if (!(await confirmRemoval(host, books.length)) || !mounted.current) return;
    setPicked(null);
    removeWithUndo(library, books, showSnack);
  };

  return {
    picked,
    enterSelection: () => setPicked(new Set()),
    togglePick: (book) =>
      setPicked((old) => {
        const next = new Set(old);
        if (!next.delete(book)) next.add(book);
        return next;
      }),
    details,
    bar: (shown) =>
      picked && (
        <SelectionBar picked={picked} shown={shown} onPicked={setPicked} onNewList={addList} onRemove={() => void removePicked([...picked])} />
      ),
  };
}

