import { useReducer } from 'react';
import { tr } from '../app/l10n';
import { filterChoices, readingStatuses, type LibraryFilter } from './library-filter';
import { library } from './library-store';
import './home-sheets.css';

function Group({ label, values, chosen, shown = (v) => v, onFlip }: { label: string; values: readonly string[]; chosen: Set<string>; shown?: (value: string) => string; onFlip: (set: Set<string>, value: string) => void }) {
  return (
    <section className="filter-group" aria-label={label}>
      <h3 className="filter-label">{label}</h3>
      <div className="filter-chips">
        {values.map((value) => (
          <button key={value} type="button" className="home-chip" aria-pressed={chosen.has(value)} onClick={() => onFlip(chosen, value)}>
            {shown(value)}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The choices with any chosen value the library no longer offers (its last book gone, its tag no
 * longer among the most frequent) put after them: a value still narrowing the page stays in view,
 * so it can be unticked.
 */
function offered(choices: readonly string[], chosen: ReadonlySet<string>): string[] {
  return [...choices, ...[...chosen].filter((v) => !choices.includes(v))];
}

/**
 * The filter sheet's content. It keeps nothing of its own: choices and counts come from the filter
 * (changed in place) and the library's books at each draw, so a library change shows at the next one.
 */
export function FilterSheet({ filter, onChanged, onClose }: { filter: LibraryFilter; onChanged: () => void; onClose: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const books = library.books;
  const choices = filterChoices(books);
  // The filter alone: the home screen's search and chips do not narrow this count.
  let passing = 0;
  for (const b of books) if (filter.matches(b)) passing++;

  const changed = () => {
    redraw();
    onChanged();
  };
  const flip = (set: Set<string>, value: string) => {
    if (!set.delete(value)) set.add(value);
    changed();
  };
  return (
    <div className="filter-sheet">
      <div className="home-sheet filter-list">
        <h2 className="home-sheet-title">{tr('Filtrele')}</h2>
        <Group label={tr('Durum')} values={readingStatuses} chosen={filter.status} shown={tr} onFlip={flip} />
        <Group label={tr('Kategori')} values={offered(choices.categories, filter.categories)} chosen={filter.categories} shown={tr} onFlip={flip} />
        {(choices.tags.length > 0 || filter.tags.size > 0) && <Group label={tr('Etiket')} values={offered(choices.tags, filter.tags)} chosen={filter.tags} onFlip={flip} />}
        {(choices.formats.length >= 2 || filter.formats.size > 0) && (
          <Group label={tr('Biçim')} values={offered(choices.formats, filter.formats)} chosen={filter.formats} onFlip={flip} />
        )}
        {(choices.languages.length >= 2 || filter.languages.size > 0) && (
          <Group label={tr('Dil')} values={offered(choices.languages, filter.languages)} chosen={filter.languages} onFlip={flip} />
        )}
      </div>
      <div className="filter-actions">
        <button
          type="button"
          className="text-button"
          disabled={filter.count === 0}
          onClick={() => {
            filter.clear();
            changed();
          }}
        >
          {tr('Temizle')}
        </button>
        <button type="button" className="accent-button" onClick={onClose}>
          {tr('Göster')} ({passing})
        </button>
      </div>
    </div>
  );
}
