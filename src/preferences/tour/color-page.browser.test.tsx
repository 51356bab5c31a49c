/*
 * Drives the tour's colouring page in a browser: the two picture comparisons, then the details
 * with their model cards, mode control and page count. Each test gets new settings over a storage
 * folder of its own and a colorizer that reports no model as installed. Both reach the page
 * through `deps`, in place of the app-wide objects. The tests click as a reader would, then check
 * the page, `settings` or the colorizer's progress.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Settings } from '../../app/settings';
import { Colorizer } from '../../models/colorizer';
import { colorModels } from '../../models/model-catalogue';
import { MemoryCredentialStore } from '../../platform/credentials';
import { OpfsFileSystem } from '../../platform/files-opfs';
import { FilesUnder } from '../../platform/files-under';
import { installPlatform } from '../../platform/platform';
import { _ColorPage, type ColorPageDeps, type CompareSample, type CompareView } from './color-page';

/** A colouring service whose change the test announces, as a running download does. */
class TestColorizer extends Colorizer {
  changed(): void {
    this.notify();
  }
}

const own = '/temp/color-page-browser-test';
/**
 * Counts the tests begun in this file; it names their folders and marks the first one.
 */
let run = 0;
let settings: Settings;
let colorizer: TestColorizer;

beforeEach(async () => {
  // The first test alone clears the shared folder, removing what an earlier run left. After that
  // each test takes the next numbered subfolder, 0, 1, 2 and so on, so settings saved by one test
  // are not loaded by another.
  if (run === 0) await new OpfsFileSystem().remove(own);
  // The platform is installed before the settings are created and loaded, so that their storage is
  // this test's folder.
  installPlatform(new FilesUnder(new OpfsFileSystem(), `${own}/${run++}`), new MemoryCredentialStore());
  settings = new Settings();
  await settings.load();
  colorizer = new TestColorizer({ settings });
  // With no model installed the cards offer their "İndir" button, which the download test relies
  // on.
  vi.spyOn(colorizer, 'isInstalled').mockReturnValue(false);
});

/** A small picture per sample and view, named in its address so the test can tell which shows. */
function pictures(missing: readonly CompareView[] = []): ColorPageDeps['picture'] {
  // Nothing is drawn on the canvas: the tests need an image that loads, not what it shows.
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 30;
  const png = canvas.toDataURL('image/png');
  // The part after "#" does not affect how a data address loads, so one PNG serves each sample and
  // view and still tells them apart. A missing view gets text that is not valid base64, which
  // makes the image fail and fires the page's `onError`.
  return (sample: CompareSample, view: CompareView) => (missing.includes(view) ? `data:image/png;base64,broken-${sample}-${view}` : `${png}#${sample}-${view}`);
}

const page = (picture = pictures()) => render(<_ColorPage motion={false} deps={{ settings, colorizer, picture }} />);
type Screen = Awaited<ReturnType<typeof page>>;
const compare = (screen: Screen, sample: CompareSample) => screen.getByTestId(`compare-${sample}`);
/** The picture in view and every picture the frame holds. */
function shown(screen: Screen, sample: CompareSample) {
  // `view` is the tail of the visible picture's address, such as "book-manga", or null when the
  // view chosen has no picture. `held` lists the views in document order, visible or not.
  const frame = compare(screen, sample).element();
  const images = [...frame.querySelectorAll('img')];
  return { view: images.find((i) => i.getAttribute('aria-hidden') === 'false')?.src.split('#')[1] ?? null, held: images.map((i) => i.dataset.view) };
}
/**
 * The button toggles, so a second call closes the details again.
 */
const openDetails = (screen: Screen) => screen.getByRole('button', { name: 'Detaylar' }).click();

describe('the comparisons', () => {
  it('both open on "Model 2" and page on their own', async () => {
    const screen = await page();
    expect([shown(screen, 'book').view, shown(screen, 'manga').view]).toEqual(['book-manga', 'manga-manga']);
    for (const sample of ['book', 'manga'] as const) await expect.element(compare(screen, sample).getByRole('radio', { name: 'Model 2' })).toBeChecked();
    await compare(screen, 'book').getByRole('radio', { name: 'Orijinal' }).click();
    expect([shown(screen, 'book').view, shown(screen, 'manga').view]).toEqual(['book-orig', 'manga-manga']);
    await compare(screen, 'manga').getByRole('radio', { name: 'Model 1' }).click();
    expect([shown(screen, 'book').view, shown(screen, 'manga').view]).toEqual(['book-orig', 'manga-ddcolor']);
    // Paging through the comparisons is just a preview: the mode keeps the value that new settings
    // start with.
    expect(settings.colorizeMode).toBe('onDemand');
  });

  it.each([
    ['one picture missing', ['ddcolor'], ['orig', 'manga']],
    ['every picture missing', ['orig', 'ddcolor', 'manga'], []],
  ] as const)('with %s the frame holds the ones present and the control still pages', async (_, missing, held) => {
    const screen = await page(pictures(missing));
    // Image errors arrive some time after the first render, so the frame is polled until the
    // broken pictures are gone.
    await vi.waitFor(() => expect(shown(screen, 'book').held).toEqual(held));
    expect(compare(screen, 'book').element().querySelector('.compare-frame')!.classList.contains('empty')).toBe(held.length === 0);
    await compare(screen, 'book').getByRole('radio', { name: 'Orijinal' }).click();
    expect(compare(screen, 'book').element().dataset.view).toBe('orig');
    expect(shown(screen, 'book').view).toBe(held.length === 0 ? null : 'book-orig');
    // A view without its picture names itself in the frame.
    const absent = () => compare(screen, 'book').element().querySelector('.compare-absent')?.textContent ?? null;
    expect(absent()).toBe(held.length === 0 ? 'Orijinal' : null);
    await compare(screen, 'book').getByRole('radio', { name: 'Model 1' }).click();
    // "ddcolor" is missing in both cases, so "Model 1" has no picture to show and its name appears
    // instead.
    expect([shown(screen, 'book').view, absent()]).toEqual([null, 'Model 1']);
  });
});

describe('the details', () => {
  it('open on the colour cards in catalogue order, and close again', async () => {
    const screen = await page();
    expect(screen.getByTestId('color-details').query()).toBeNull();
    await openDetails(screen);
    const cards = [...screen.getByTestId('color-details').element().querySelectorAll('.model-card')].map((e) => e.getAttribute('data-testid'));
    // Expected ids are built from the catalogue itself, so adding or reordering models does not
    // break this test.
    expect(cards).toEqual(colorModels.map((m) => `model-${m.id}`));
    await openDetails(screen);
    await expect.element(screen.getByTestId('color-details')).not.toBeInTheDocument();
  });

  it('closing them while a model downloads lets it go on, and reopening shows its bar', async () => {
    const [manga] = colorModels as [(typeof colorModels)[number]];
    let finish!: () => void;
    // Stands in for a download that stops at 0.4 until the test calls `finish`, which is assigned
    // once the mock runs. Each write to `progress` is followed by `changed`, so that the page
    // redraws.
    vi.spyOn(colorizer, 'downloadModel').mockImplementation(async (m) => {
      colorizer.progress.set(m.id, 0.4);
      colorizer.changed();
      await new Promise<void>((r) => (finish = r));
      colorizer.progress.delete(m.id);
      colorizer.changed();
    });
    const screen = await page();
    await openDetails(screen);
    await screen.getByTestId(`model-${manga.id}`).getByRole('button', { name: 'İndir' }).click();
    await openDetails(screen);
    await expect.element(screen.getByTestId('color-details')).not.toBeInTheDocument();
    // The cards are gone by now, yet the progress remains, because it lives in the colorizer and
    // not in a card.
    expect(colorizer.progress.get(manga.id)).toBe(0.4);
    await openDetails(screen);
    const bar = screen.getByTestId(`model-${manga.id}`).getByRole('progressbar');
    await expect.element(bar).toBeVisible();
    expect((bar.element() as HTMLProgressElement).value).toBe(0.4);
    finish();
    // `isInstalled` is still mocked as false, so the finished download brings the button back.
    await expect.element(screen.getByTestId(`model-${manga.id}`).getByRole('button', { name: 'İndir' })).toBeVisible();
  });

  it.each([
    ['off', false],
    ['onDemand', false],
    ['auto', true],
  ] as const)('with the mode %s the page-count row shows: %s', async (mode, row) => {
    await settings.update((s) => (s.colorizeMode = mode));
    const screen = await page();
    await openDetails(screen);
    // Waiting for this text first proves that the details are drawn; the row's absence on the next
    // line then means it was left out, not that it is late.
    await expect.element(screen.getByText('Kapalı: renklendirme yok.', { exact: false })).toBeVisible();
    expect(screen.getByText('İlk açılışta hazırlanacak sayfa sayısı').query() !== null).toBe(row);
  });

  it('the mode control writes the mode, and "Otomatik" shows the page count at once', async () => {
    const screen = await page();
    await openDetails(screen);
    await screen.getByRole('radio', { name: 'Otomatik' }).click();
    expect(settings.colorizeMode).toBe('auto');
    await expect.element(screen.getByText('İlk açılışta hazırlanacak sayfa sayısı')).toBeVisible();
    await screen.getByRole('radio', { name: 'Kapalı', exact: true }).click();
    expect(settings.colorizeMode).toBe('off');
    await expect.element(screen.getByText('İlk açılışta hazırlanacak sayfa sayısı')).not.toBeInTheDocument();
  });

  // The first two cases stand at the limits, 30 and 1, where a step outwards changes nothing; the
  // other two move by one.
  it.each([
    [30, 'Artır', 30],
    [1, 'Azalt', 1],
    [3, 'Artır', 4],
    [3, 'Azalt', 2],
  ])('at %d pages "%s" leaves %d', async (start, step, expected) => {
    // The mode has to be "auto" as well, since the stepper is not drawn otherwise.
    await settings.update((s) => ((s.colorizeMode = 'auto'), (s.autoColorizePages = start)));
    const screen = await page();
    await openDetails(screen);
    await screen.getByRole('button', { name: step }).click();
    expect(settings.autoColorizePages).toBe(expected);
    // An exact match keeps "1" from being found inside a longer text.
    await expect.element(screen.getByTestId('color-details').getByText(String(expected), { exact: true })).toBeVisible();
  });
});
