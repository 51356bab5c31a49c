import { useState } from 'react';
import { tr } from '../app/l10n';
import type { SheetHost } from '../ui/sheet-host';
import type { SnackAction } from '../ui/snack-bar';
import type { Book } from './book';
import type { Library } from './library-store';
import './home-sheets.css';


/** Asks whether `count` books are to be removed; cancelling or dismissing answers no. */
export async function confirmRemoval(host: SheetHost, count: number): Promise<boolean> {
  const title = `${count} ${tr('kitap kaldırılsın mı?')}`;
  const yes = await host.show<boolean>(
    (close) => (
      <div className="home-sheet" role="alertdialog" aria-label={title}>
        <h2 className="home-sheet-title">{title}</h2>
        <p className="home-sheet-note">{tr('Dosyaları, kapakları, notları ve okuma yerleri silinir.')}</p>
        <div className="filter-actions">
          <button type="button" className="text-button" onClick={() => close(false)}>
            {tr('Vazgeç')}
          </button>
          <button type="button" className="text-button" onClick={() => close(true)}>
            {tr('Kaldır')}
          </button>
        </div>
      </div>
    ),
    { centred: true, label: title },
  );
  return yes === true;
}

/** One text field with a title, "Vazgeç" and an action; `close` gets the text, or nothing when cancelled. */
export function NameForm({ title, hint, action, initial = '', close }: { title: string; hint: string; action: string; initial?: string; close: (text?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <form
      className="home-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        close(text);
      }}
    >
      <h2 className="home-sheet-title">{tr(title)}</h2>
      <input
        className="home-sheet-field"
        autoFocus
        autoCapitalize="sentences"
        enterKeyHint="done"
        placeholder={tr(hint)}
        aria-label={tr(hint)}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <div className="filter-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          {tr('Vazgeç')}
        </button>
        <button type="submit" className="accent-button">
          {tr(action)}
        </button>
      </div>
    </form>
  );
}

/** Asks for a name in a dialog; gives it trimmed, or none when cancelled or left empty. */
export async function askName(host: SheetHost, title: string, hint: string, action: string, initial = ''): Promise<string | null> {
  const text = await host.show<string>((close) => <NameForm title={title} hint={hint} action={action} initial={initial} close={close} />, {
    centred: true,
    label: tr(title),
  });
  const name = (text ?? '').trim();
  return name === '' ? null : name;
}

/** A new reading list: its name, once added to the library (a taken name is only given back). */
export async function newList(host: SheetHost, library: Library): Promise<string | null> {
  const name = await askName(host, 'Yeni liste', 'Listenin adı', 'Oluştur');
  if (name !== null) library.addList(name);
  return name;
}

/** The name of a new (or renamed) listening shelf; none for a name already taken. */
export async function askShelfName(host: SheetHost, library: Library, initial = ''): Promise<string | null> {
  const name = await askName(host, initial === '' ? 'Yeni dinleme rafı' : 'Rafın adını değiştir', 'Rafın adı', initial === '' ? 'Oluştur' : 'Kaydet', initial);
  return name !== null && !library.shelves.has(name) ? name : null;
}

/**
 * Takes confirmed books out of the library at once and deletes their files only once the message
 * offering to undo has gone; `done` follows the deletion.
 */
export function removeWithUndo(
  library: Library,
  books: readonly Book[],
  show: (lines: string[], action: SnackAction) => void,
  done: () => void = () => undefined,
): void {
  const withdrawal = library.withdraw(books);
  const what = books.length === 1 ? books[0]!.title : `${books.length} ${tr('kitap')}`;
  show([`${tr('Kitaplıktan kaldırıldı')}: ${what}`], {
    label: tr('Geri al'),
    run: () => withdrawal.undo(),
    onGone: () => void withdrawal.commit().then(done),
  });
}
