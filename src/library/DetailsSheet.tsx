import { useEffect, useReducer, useState } from 'react';
import { cssColor } from '../base/color';
import { tr } from '../app/l10n';
import { settings } from '../app/settings';
import type { BookMeta, MetaKey } from '../documents/book-meta';
import { readMeta } from '../documents/open-book';
import { useSheets } from '../ui/sheet-host';
import { Spinner } from '../ui/spinner';
import { categoriesOrder, type Book } from './book';
import { detailFields, detailsOf, saveDetails, type Choice, type Details } from './details-choices';
import { library } from './library-store';
import { SheetIcon } from './sheet-icons';
import './details-sheet.css';

/** The hand-edit dialog of one value: gives the trimmed text on "Tamam", nothing on "Vazgeç". */
function EditForm({ caption, value, long, close }: { caption: string; value: string; long: boolean; close: (text?: string) => void }) {
  const [text, setText] = useState(value);
  const lines = Math.min(long ? 8 : 2, Math.max(1, text.split('\n').length, Math.ceil(text.length / 36)));
  return (
    <form
      className="home-sheet details-edit"
      onSubmit={(e) => {
        e.preventDefault();
        close(text.trim());
      }}
    >
      <h2 className="details-edit-title">{caption}</h2>
      <textarea className="home-sheet-field details-edit-field" autoFocus rows={lines} aria-label={caption} value={text} onChange={(e) => setText(e.currentTarget.value)} />
      <div className="filter-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          {tr('Vazgeç')}
        </button>
        <button type="submit" className="accent-button">
          {tr('Tamam')}
        </button>
      </div>
    </form>
  );
}

/**
 * The details editor of one book, over its book sheet: each field's values from the library, the
 * file and the catalogue to tick or edit, and the categories and tags to keep. Nothing reaches the
 * book before "Kaydet". Every value is shown as text: metadata is outside input.
 */
export function DetailsSheet({ book, close, fileMeta = readMeta }: { book: Book; close: () => void; fileMeta?: (path: string) => Promise<BookMeta> }) {
  const sheets = useSheets();
  const [details, setDetails] = useState<Details | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const p = settings.palette;
  const muted = cssColor(p.muted);
  const accent = cssColor(p.accent);

  useEffect(() => {
    let shown = true;
    void fileMeta(book.path).then((meta) => {
      if (shown) setDetails(detailsOf(book, meta));
    });
    return () => {
      shown = false;
    };
  }, [book, fileMeta]);

  if (!details) {
    return (
      <div className="details-loading">
        <Spinner size={32} color={accent} label={tr('Ayrıntılar')} />
      </div>
    );
  }

  const tick = (key: MetaKey, choice: Choice, on: boolean) => {
    details.ticked.set(key, on ? choice : null);
    redraw();
  };
  const edit = async (key: MetaKey, caption: string, choice: Choice) => {
    const text = await sheets.show<string>((done) => <EditForm caption={caption} value={choice.value} long={key === 'description'} close={done} />, { label: caption, centred: true });
    if (text === undefined) return;
    choice.value = text;
    details.ticked.set(key, text === '' ? null : choice);
    redraw();
  };
  const flip = (set: Set<string>, name: string) => {
    if (!set.delete(name)) set.add(name);
    redraw();
  };
  const save = () => {
    saveDetails(book, details);
    library.changed();
    close();
  };

  return (
    <div className="details-sheet">
      <div className="details-list">
        <h2 className="home-sheet-title">{tr('Ayrıntılar')}</h2>
        <p className="home-sheet-note">{tr('İşaretli bilgiler kitaba kaydedilir. Kalemle düzenleyebilirsin.')}</p>
        {detailFields.map(([key, caption]) => (
          <section key={key} className="details-field" aria-label={tr(caption)}>
            <h3 className="filter-label">{tr(caption)}</h3>
            {details.choices.get(key)!.map((choice, i) => (
              <div key={i} className="details-choice">
                <input
                  type="checkbox"
                  className="details-tick"
                  aria-label={choice.value || '—'}
                  checked={details.ticked.get(key) === choice}
                  disabled={choice.value === ''}
                  onChange={(e) => tick(key, choice, e.currentTarget.checked)}
                />
                <div className="details-value">
                  <div className={`details-text${key === 'description' ? ' long' : ''}${choice.value === '' ? ' none' : ''}`}>{choice.value || '—'}</div>
                  {choice.sources.size > 0 && <div className="details-sources">{[...choice.sources].map((s) => tr(s)).join(' · ')}</div>}
                </div>
                <button type="button" className="icon-button" aria-label={tr('Düzenle')} title={tr('Düzenle')} onClick={() => void edit(key, tr(caption), choice)}>
                  <SheetIcon name="pencil" size={20} color={muted} />
                </button>
              </div>
            ))}
          </section>
        ))}
        <section className="details-field" aria-label={tr('Kategoriler')}>
          <h3 className="filter-label">{tr('Kategoriler')}</h3>
          <div className="filter-chips">
            {[...categoriesOrder.keys()].map((name) => (
              <button key={name} type="button" className="home-chip" aria-pressed={details.tickedCategories.has(name)} onClick={() => flip(details.tickedCategories, name)}>
                {details.suggestedCategories.has(name) && (
                  <span className="details-sparkle">
                    <SheetIcon name="sparkle" size={14} />
                  </span>
                )}
                {tr(name)}
              </button>
            ))}
          </div>
        </section>
        {details.tagCandidates.length > 0 && (
          <section className="details-field" aria-label={tr('Etiketler')}>
            <h3 className="filter-label">{tr('Etiketler')}</h3>
            <div className="filter-chips">
              {details.tagCandidates.map((tag) => (
                <button key={tag} type="button" className="home-chip" aria-pressed={details.tickedTags.has(tag)} onClick={() => flip(details.tickedTags, tag)}>
                  {tag}
                </button>
              ))}
            </div>
          </section>
        )}
      </div>
      <div className="filter-actions">
        <button type="button" className="text-button" onClick={close}>
          {tr('Vazgeç')}
        </button>
        <button type="button" className="accent-button" onClick={save}>
          {tr('Kaydet')}
        </button>
      </div>
    </div>
  );
}
