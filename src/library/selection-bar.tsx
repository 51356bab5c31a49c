import { useState } from 'react';
import { cssColor } from '../base/color';
import { tr } from '../app/l10n';
import { settings } from '../app/settings';
import { Icon } from '../ui/icons';
import { Menu } from '../ui/menu';
import { categoriesOrder, type Book } from './book';
import { library } from './library-store';
import { allShownPicked, favourite, flipAll, inCategory, inList, pickAllOrNone, triState, type BookProperty } from './selection';
import { SheetIcon } from './sheet-icons';
import { AddItem, TickItem } from './tick-menu';
import './selection-bar.css';

/** The categories offered to picked books, labelled in English when the interface is not Turkish. */
const categoryLabel = (name: string) => tr(name);

/**
 * The bar that stands in for the toolbar while books are picked: leave, count, all or none,
 * favourite, lists, categories and removal, each acting on every picked book.
 */
export function SelectionBar({
  picked,
  shown,
  onPicked,
  onNewList,
  onRemove,
}: {
  picked: ReadonlySet<Book>;
  shown: readonly Book[];
  /** Gives the new picked set, or none to end the selection. */
  onPicked: (picked: Set<Book> | null) => void;
  onNewList: () => Promise<string | null>;
  onRemove: () => void;
}) {
  const p = settings.palette;
  const [menu, setMenu] = useState<'lists' | 'categories' | null>(null);
  const none = picked.size === 0;
  const allFavourite = !none && triState(picked, favourite) === true;
  const flip = (property: BookProperty) => {
    flipAll(picked, property);
    library.changed();
  };
  const tick = (label: string, property: BookProperty) => (
    <TickItem key={label} label={label} state={none ? false : triState(picked, property)} onToggle={() => flip(property)} />
  );
  const toggleMenu = (which: 'lists' | 'categories') => (open: boolean) => setMenu(open ? which : null);
  const accent = cssColor(p.accent);
  return (
    <div className="selection-bar" role="toolbar" aria-label={tr('Seç')}>
      <button type="button" className="icon-button" aria-label={tr('Seçmeyi bitir')} title={tr('Seçmeyi bitir')} onClick={() => onPicked(null)}>
        <SheetIcon name="close" color={accent} />
      </button>
      <span className="selection-count">
        {picked.size} {tr('seçili')}
      </span>
      <button type="button" className="text-button" onClick={() => onPicked(pickAllOrNone(picked, shown))}>
        {allShownPicked(picked, shown) ? tr('Hiçbiri') : tr('Tümü')}
      </button>
      <button type="button" className="icon-button" aria-label={tr('Favori')} title={tr('Favori')} aria-pressed={allFavourite} disabled={none} onClick={() => flip(favourite)}>
        {allFavourite ? <Icon name="heart" color={accent} /> : <SheetIcon name="heartOutline" />}
      </button>
      <Menu
        open={menu === 'lists' && !none}
        onOpenChange={toggleMenu('lists')}
        label={tr('Listeler')}
        button={(b) => (
          <button type="button" className="icon-button" aria-label={tr('Listeler')} title={tr('Listeler')} disabled={none} {...b}>
            <SheetIcon name="bookmarks" />
          </button>
        )}
      >
        {library.lists.map((name) => tick(name, inList(name)))}
        <AddItem
          label={tr('Yeni liste')}
          icon={<Icon name="plus" color={accent} />}
          onSelect={() => {
            setMenu(null);
            void onNewList().then((name) => {
              if (name === null) return;
              for (const book of picked) book.lists.add(name);
              library.changed();
            });
          }}
        />
      </Menu>
      <Menu
        open={menu === 'categories' && !none}
        onOpenChange={toggleMenu('categories')}
        label={tr('Kategoriler')}
        button={(b) => (
          <button type="button" className="icon-button" aria-label={tr('Kategoriler')} title={tr('Kategoriler')} disabled={none} {...b}>
            <SheetIcon name="category" />
          </button>
        )}
      >
        {[...categoriesOrder.keys()].map((name) => tick(categoryLabel(name), inCategory(name)))}
      </Menu>
      <button
        type="button"
        className="icon-button"
        aria-label={tr('Kitaplıktan kaldır')}
        title={tr('Kitaplıktan kaldır')}
        disabled={none}
        onClick={onRemove}
      >
        <SheetIcon name="bin" />
      </button>
    </div>
  );
}
