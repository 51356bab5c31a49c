import { settings } from '../app/settings';
import { useStore } from '../ui/use-store';
import { library } from './library-store';

/** The home screen; its cards, sheets and sort orders grow with the library. */
export function LibraryScreen() {
  useStore(library);
  useStore(settings);
  return (
    <main className="screen library-screen">
      <header className="app-bar">
        <h1>Tavolinquerta</h1>
      </header>
      {library.books.length === 0 ? (
        <p className="empty-note">Kitaplığın boş.</p>
      ) : (
        <ul className="book-list">
          {library.books.map((b) => (
            <li key={b.path}>{b.title}</li>
          ))}
        </ul>
      )}
      <section className="plain-settings" aria-label="Görünüm">
        <label>
          <input
            type="checkbox"
            checked={settings.dark}
            onChange={(e) => {
              const dark = e.currentTarget.checked;
              void settings.update((s) => (s.dark = dark));
            }}
          />{' '}
          Karanlık kağıt
        </label>
      </section>
    </main>
  );
}
