import { tr } from '../app/l10n';
import { settings } from '../app/settings';
import { newestFirst, sortByNames, type SortBy } from '../app/sort-by';
import { Icon } from '../ui/icons';
import { useStore } from '../ui/use-store';
import { HomeIcon } from './home-icons';
import { sortLabels } from './sort-books';
import './home-sheets.css';

/** The date orders and the rating read as new and old; the text orders as the alphabet. */
function directionText(by: SortBy, descending: boolean): string {
  if (newestFirst(by)) return descending ? tr('Önce en yeni') : tr('Önce en eski');
  return descending ? 'Z → A' : 'A → Z';
}

/** A tap on the chosen order turns it round; another order starts in its own natural direction. */
export function chooseOrder(by: SortBy): Promise<void> {
  return settings.update((s) => {
    if (s.sortBy === by) s.sortDescending = !s.sortDescending;
    else {
      s.sortBy = by;
      s.sortDescending = newestFirst(by);
    }
  });
}

/** The sort sheet's content: the orders, the chosen one marked with its direction. */
export function SortSheet() {
  useStore(settings);
  return (
    <div className="home-sheet">
      <h2 className="home-sheet-title">{tr('Sırala')}</h2>
      <p className="home-sheet-note">{tr('Seçili olana tekrar dokunursan sıra tersine döner.')}</p>
      <div className="sort-rows" role="list">
        {sortByNames.map((by) => {
          const chosen = by === settings.sortBy;
          return (
            <button key={by} type="button" role="listitem" className={`sort-row${chosen ? ' sort-row-chosen' : ''}`} aria-current={chosen} onClick={() => void chooseOrder(by)}>
              <span className="sort-row-icon">
                <HomeIcon name={by} size={22} />
              </span>
              <span className="sort-row-label">{tr(sortLabels[by])}</span>
              {chosen && (
                <span className="sort-row-direction" data-testid="sort-direction">
                  {directionText(by, settings.sortDescending)}
                  <Icon name={settings.sortDescending ? 'arrowDown' : 'arrowUp'} size={18} />
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
