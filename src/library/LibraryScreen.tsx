import { tr } from '../app/l10n';
import { settings } from '../app/settings';
import { useStore } from '../ui/use-store';
import { useNavigator } from '../ui/navigation';
import { ReaderScreen } from '../reader/ReaderScreen';
import { library } from './library-store';

/** The home screen; its cards, sheets and sort orders grow with the library. */
export function LibraryScreen() {
  useStore(library);
  useStore(settings);
  const nav = useNavigator();
  return (
    <main className="screen library-screen">
      <header className="app-bar">
        <h1>Tavolinquerta</h1>
      </header>
      {library.books.length === 0 ? (
        <p className="empty-note">{tr('Burada kitap yok. Bir kitaba uzun basıp ekle.')}</p>
      ) : (
        <ul className="book-list">
          {library.books.map((b) => (
            <li key={b.path}>
              <button type="button" className="book-open" onClick={() => void nav.push(<ReaderScreen speak={false} book={b} />)}>
                {b.title}
              </button>
            </li>
          ))}
        </ul>
      )}
      <section className="plain-settings" aria-label={tr('Ayarlar')}>
        <label>
          <input
            type="checkbox"
            checked={settings.dark}
            onChange={(e) => {
              const dark = e.currentTarget.checked;
              void settings.update((s) => (s.dark = dark));
            }}
          />{' '}
          {tr('Koyu')}
        </label>
        <button type="button" className="dev-link" onClick={() => void import('../documents/LayoutDevView').then((m) => nav.push(<m.LayoutDevView />))}>{tr('Metin düzeni (geliştirici)')}</button>
        <LanguageChoice />
      </section>
    </main>
  );
}

/** Language names stay in their own language, so either can be found whatever is shown. */
const languageChoices = [
  { value: 'system', label: () => tr('Sistem') },
  { value: 'tr', label: () => 'Türkçe' },
  { value: 'en', label: () => 'English' },
] as const;

function LanguageChoice() {
  return (
    <fieldset className="language-choice">
      <legend>{tr('Dil')}</legend>
      {languageChoices.map(({ value, label }) => (
        <label key={value}>
          <input
            type="radio"
            name="ui-language"
            value={value}
            checked={settings.uiLanguage === value}
            onChange={() => void settings.update((s) => (s.uiLanguage = value))}
          />{' '}
          {label()}
        </label>
      ))}
    </fieldset>
  );
}
