import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { tr } from '../app/l10n';
import { settings } from '../app/settings';
import { BottomSheet } from '../ui/bottom-sheet';
import { Icon } from '../ui/icons';
import type { Book } from './book';
import { FilterSheet } from './FilterSheet';
import { HomeIcon } from './home-icons';
import { NameForm } from './library-dialogs';
import { LibraryFilter } from './library-filter';
import { library } from './library-store';
import { listScope, ShownBooks, type Scope } from './shown-books';
import { sortLabels } from './sort-books';
import { SortSheet } from './SortSheet';
import { foldForSearch } from './turkish-text';
import './home-sheets.css';

const longPressMs = 500;

/** One choice chip; a long press (or a mouse's context menu) runs `onLong` instead of choosing. */
function Chip({ selected, label, icon, onChoose, onLong }: { selected: boolean; label: string; icon?: ReactNode; onChoose: () => void; onLong?: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longDone = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const long = () => {
    stop();
    longDone.current = true;
    onLong?.();
  };
  return (
    <button
      type="button"
      className="home-chip"
      aria-pressed={selected}
      onPointerDown={() => {
        longDone.current = false;
        if (onLong) timer.current = setTimeout(long, longPressMs);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => {
        if (!onLong) return;
        e.preventDefault();
        if (!longDone.current) long();
      }}
      onClick={() => {
        // The click that ends a long press is not a choice.
        if (longDone.current) longDone.current = false;
        else onChoose();
      }}
    >
      {icon}
      {label}
    </button>
  );
}

type Sheet = { kind: 'filter' } | { kind: 'sort' } | { kind: 'list'; name: string } | { kind: 'newList' } | null;

/** What the home screen shows of the library, and the controls that choose it. */
export interface HomeView {
  books: Book[];
  sections: ReadonlyMap<string, Book[]>;
  /** Nothing narrows the page: every book, search closed, no filter. */
  plain: boolean;
  /** The message for an empty page. */
  emptyText: string;
  /** The chips row over the toolbar; `onSelect` enters selection mode, and `bar` takes the toolbar's place. */
  controls(onSelect?: () => void, bar?: ReactNode): ReactNode;
  /** The open sheet, drawn over the page. */
  sheets: ReactNode;
}

/**
 * The chip, the search and the filter of the home screen, with the list they choose. None of it is
 * stored: each home screen starts with every book, the search closed and an empty filter.
 */
export function useHomeView(): HomeView {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [scope, setScope] = useState<Scope>('all');
  // Null while the search is closed; else the folded field text, "" for an empty field.
  const [query, setQuery] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [filter] = useState(() => new LibraryFilter());
  const [shown] = useState(() => new ShownBooks());
  const [sheet, setSheet] = useState<Sheet>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // A list deleted elsewhere (the book sheet, another screen) takes its chip with it.
  const listGone = scope.startsWith('list:') && !library.lists.includes(scope.slice(5));
  if (listGone) setScope('all');
  const choice = { scope: listGone ? 'all' : scope, query, filter } as const;
  const books = shown.shown(
    { books: library.books, revision: library.revision, sortBy: settings.sortBy, sortDescending: settings.sortDescending, uiLanguage: settings.uiLanguage },
    choice,
  );
  const filterCount = filter.count;

  const choose = (id: Scope) => setScope(choice.scope === id ? 'all' : id);
  const search = (open: boolean) => {
    setQuery(open ? '' : null);
    setText('');
  };
  const closeSheet = () => setSheet(null);

  const emptyText =
    filterCount > 0
      ? tr('Bu filtrelere uyan kitap yok.')
      : choice.scope === 'fav'
        ? tr('Favori yok. Bir kitaba uzun basıp kalbe dokun.')
        : tr('Burada kitap yok. Bir kitaba uzun basıp ekle.');

  const controls = (onSelect?: () => void, bar?: ReactNode) => (
    <div className="home-controls">
      <div className="home-chips" role="group" aria-label={tr('Filtrele')}>
        <Chip selected={choice.scope === 'all'} label={tr('Tümü')} onChoose={() => choose('all')} />
        <Chip selected={choice.scope === 'fav'} label={tr('Favoriler')} icon={<Icon name="heart" size={16} />} onChoose={() => choose('fav')} />
        {library.lists.map((name) => (
          <Chip
            key={name}
            selected={choice.scope === listScope(name)}
            label={name}
            icon={<HomeIcon name="bookmarks" size={16} />}
            onChoose={() => choose(listScope(name))}
            onLong={() => setSheet({ kind: 'list', name })}
          />
        ))}
        <button type="button" className="home-chip home-chip-action" onClick={() => setSheet({ kind: 'newList' })}>
          <span className="home-chip-plus">
            <Icon name="plus" size={16} />
          </span>
          {tr('Liste')}
        </button>
      </div>
      {bar ?? <div className="library-toolbar">
        <button
          type="button"
          className={`icon-button${query !== null ? ' icon-button-accent' : ''}`}
          aria-label={query === null ? tr('Ara') : tr('Aramayı kapat')}
          title={query === null ? tr('Ara') : tr('Aramayı kapat')}
          onClick={() => search(query === null)}
        >
          <HomeIcon name={query === null ? 'search' : 'close'} />
        </button>
        {query !== null ? (
          <label className="toolbar-search">
            <input
              type="search"
              autoFocus
              autoCapitalize="none"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="search"
              placeholder={tr('Ad, yazar, etiket…')}
              aria-label={tr('Ara')}
              value={text}
              onChange={(e) => {
                const typed = e.currentTarget.value;
                setText(typed);
                setQuery(foldForSearch(typed.trim()));
              }}
              onKeyDown={(e) => e.key === 'Escape' && search(false)}
            />
            <span className="toolbar-search-count" data-testid="search-count">
              {books.length}
            </span>
          </label>
        ) : (
          <>
            <span className="toolbar-count">
              {books.length} {tr('kitap')}
            </span>
            <button type="button" className="toolbar-order" data-testid="sort-order" onClick={() => setSheet({ kind: 'sort' })}>
              <Icon name={settings.sortDescending ? 'arrowDown' : 'arrowUp'} size={16} />
              <span className="toolbar-order-label">{tr(sortLabels[settings.sortBy])}</span>
            </button>
            <span className="toolbar-spring" />
          </>
        )}
        <button
          type="button"
          className="icon-button"
          aria-label={settings.libraryList ? tr('Izgara görünümü') : tr('Liste görünümü')}
          title={settings.libraryList ? tr('Izgara görünümü') : tr('Liste görünümü')}
          onClick={() => void settings.update((x) => (x.libraryList = !x.libraryList))}
        >
          <Icon name={settings.libraryList ? 'grid' : 'list'} />
        </button>
        {onSelect && (
          <button type="button" className="icon-button" aria-label={tr('Seç')} title={tr('Seç')} onClick={onSelect}>
            <HomeIcon name="select" />
          </button>
        )}
        <button
          type="button"
          className={`icon-button filter-button${filterCount > 0 ? ' icon-button-accent' : ''}`}
          aria-label={tr('Filtrele')}
          title={tr('Filtrele')}
          onClick={() => setSheet({ kind: 'filter' })}
        >
          <HomeIcon name="filter" />
          {filterCount > 0 && (
            <span className="filter-badge" data-testid="filter-badge">
              {filterCount}
            </span>
          )}
        </button>
      </div>}
    </div>
  );

  let sheets: ReactNode = null;
  if (sheet?.kind === 'filter')
    sheets = (
      <BottomSheet label={tr('Filtrele')} onClose={closeSheet} scrolls={false}>
        <FilterSheet filter={filter} onChanged={rebuild} onClose={closeSheet} />
      </BottomSheet>
    );
  else if (sheet?.kind === 'sort')
    sheets = (
      <BottomSheet label={tr('Sırala')} onClose={closeSheet}>
        <SortSheet />
      </BottomSheet>
    );
  else if (sheet?.kind === 'list') {
    const { name } = sheet;
    sheets = (
      <BottomSheet label={name} onClose={closeSheet}>
        <div className="home-sheet">
          <h2 className="home-sheet-title">{name}</h2>
          <p className="home-sheet-note">{tr('Listeyi silmek kitapları silmez.')}</p>
          <button
            type="button"
            className="text-button text-button-accent"
            onClick={() => {
              library.removeList(name);
              if (scope === listScope(name)) setScope('all');
              closeSheet();
            }}
          >
            {tr('Listeyi sil')}
          </button>
        </div>
      </BottomSheet>
    );
  } else if (sheet?.kind === 'newList')
    sheets = (
      <NewListSheet
        onDone={(name) => {
          closeSheet();
          if (name === null || !mounted.current) return;
          library.addList(name);
          setScope(listScope(name));
        }}
      />
    );

  return {
    books,
    sections: shown.sections,
    plain: choice.scope === 'all' && query === null && filterCount === 0,
    emptyText,
    controls,
    sheets,
  };
}

/** Asks for a list's name: the trimmed text, or null when cancelled or blank. */
function NewListSheet({ onDone }: { onDone: (name: string | null) => void }) {
  return (
    <BottomSheet label={tr('Yeni liste')} onClose={() => onDone(null)}>
      <NameForm title="Yeni liste" hint="Listenin adı" action="Oluştur" close={(text) => onDone((text ?? '').trim() || null)} />
    </BottomSheet>
  );
}
