/*
 * Drives the onboarding tour through its whole frame and two of its pages in a real browser,
 * checking what the DOM shows, what the shared settings object holds and what reaches the settings
 * file. The tests share that one settings object, so each starts from defaults written back into
 * it and ends with the clock and spies restored. A test that needs a theme or another setting
 * writes it before rendering, then moves through the pages by button, arrow key or synthetic
 * swipe. Memory is often checked directly after an action, while the file and the effects of
 * rendering are polled.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { cssColor } from '../base/color';
import { builtInPalettes } from '../app/palette';
import { Settings, settings } from '../app/settings';
import { MemoryCredentialStore } from '../platform/credentials';
import { OpfsFileSystem } from '../platform/files-opfs';
import { FilesUnder } from '../platform/files-under';
import { files, installPlatform } from '../platform/platform';
import { NavigationStack, useNavigator } from '../ui/navigation';
import { OnboardingScreen } from './OnboardingScreen';

/** Browser tests share one origin: this file's app folders live in a folder of their own. */
const own = '/temp/onboarding-browser-test';

beforeAll(async () => {
  // Removes what an earlier run left behind. This goes through the unwrapped file system, because
  // the path is the root that the wrapped one is then built on.
  await new OpfsFileSystem().remove(own);
  // The platform has to be in place before the settings load, since they are stored through it.
  installPlatform(new FilesUnder(new OpfsFileSystem(), own), new MemoryCredentialStore());
  // The tour reads the app's own settings, as `tr` does: loaded once, put back to the defaults before each test.
  await settings.load();
});

beforeEach(async () => {
  const fresh = new Settings();
  // The keys come from the JSON form but the values from the fresh instance itself, so each field
  // gets its in-memory default rather than a serialised one.
  const defaults = Object.fromEntries(Object.keys(fresh.toJson()).map((key) => [key, (fresh as unknown as Record<string, unknown>)[key]]));
  // Assigns into the existing object instead of replacing it, because the app code holds the same
  // instance.
  await settings.update((s) => Object.assign(s, defaults));
});

// Without this the faked date and the spy on the shared settings would carry over into later
// tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The settings sheet's place: a button that opens the tour again, as the theme tab does. */
function SheetStandIn() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(<OnboardingScreen replay />)}>
      ayarlar
    </button>
  );
}

/**
 * The paragraph stands for the home screen: finding its text shows that the tour was left by way
 * of its home prop.
 */
function firstRun() {
  return render(<NavigationStack instant browserHistory={false} home={<OnboardingScreen replay={false} home={() => <p>kitaplık</p>} />} />);
}
type Screen = Awaited<ReturnType<typeof firstRun>>;

/**
 * Reads the file rather than the object in memory. Callers poll it, as the write may land after
 * the setting has already changed.
 */
const stored = async () => JSON.parse(await files().readText('/documents/settings.json')) as Record<string, unknown>;
const track = () => document.querySelector<HTMLElement>('[data-testid="tour-track"]')!;
const pager = () => document.querySelector<HTMLElement>('.tour-pager')!;
/**
 * Gives the zero-based page, or -1 when no dot is marked, so a check for 0 also proves that a dot
 * is current.
 */
const currentDot = () => [...document.querySelectorAll('.tour-dot')].findIndex((d) => d.classList.contains('tour-dot-current'));
const title = (screen: Screen, name: string) => screen.getByRole('heading', { name, exact: true });

/**
 * A finger drawn sideways by `dx` from the middle of `from` (the pager, or an element on it); `pause`
 * ms before lifting makes it a slow drag.
 */
async function swipe(dx: number, pause = 0, from: Element = pager()) {
  // Uses the box declared below it, which works because the first call comes after that
  // declaration. The shared pointer id makes all the events one finger's gesture.
  const at = (type: string, x: number) =>
    from.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY: box.top + box.height / 2, isPrimary: true }));
  const box = from.getBoundingClientRect();
  // With a pager 400 px wide at left 0 and dx -240, the finger goes down at 200, moves to 80 and
  // then -40, and lifts at -40. A position outside the element does no harm, as the events are
  // dispatched on it directly.
  const start = box.left + box.width / 2;
  at('pointerdown', start);
  at('pointermove', start + dx / 2);
  at('pointermove', start + dx);
  // Without a pause the whole gesture is dispatched in one go, which makes it a quick flick.
  if (pause > 0) await new Promise((r) => setTimeout(r, pause));
  at('pointerup', start + dx);
  // Scripted pointer events do not make the browser add a click, so the one a real tap or drag may
  // end with is sent by hand.
  at('click', start + dx);
}

describe('the frame', () => {
  it('"Atla" on the first page changes only onboarded, saves it, and puts the home screen in its place', async () => {
    const screen = await firstRun();
    await expect.element(title(screen, 'Dilini seç')).toBeVisible();
    const before = settings.toJson();
    await screen.getByRole('button', { name: 'Atla' }).click();
    await expect.element(screen.getByText('kitaplık')).toBeVisible();
    expect(document.querySelector('[data-testid="tour"]')).toBeNull();
    const after = settings.toJson();
    // Values are compared as JSON text so that nested ones count by content, not by identity.
    expect(Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]))).toEqual(['onboarded']);
    await expect.poll(async () => (await stored()).onboarded).toBe(true);
  });

  it('swiping to the last page makes the button "Başla" and moves the wide dot; "Başla" finishes', async () => {
    const screen = await firstRun();
    const width = pager().clientWidth;
    // A swipe towards a page before the first, and a slow one short of the turn, stay where they are.
    await swipe(width * 0.6);
    await swipe(-width * 0.2, 200);
    // One check covers both swipes: either of them turning the page forward would show here.
    expect(currentDot()).toBe(0);
    // The click that ends a swipe is no tap on the tile it started on.
    await swipe(-width * 0.6, 0, screen.getByRole('button', { name: 'English' }).element());
    await expect.poll(currentDot).toBe(1);
    // A tap on that tile would have stored "en", so the default still standing proves the click
    // was swallowed.
    expect(settings.uiLanguage).toBe('system');
    for (const dot of [2, 3]) {
      await swipe(-width * 0.6);
      // Waits for each page before the next swipe, so that every gesture starts from a turn
      // already taken in.
      await expect.poll(currentDot).toBe(dot);
    }
    await expect.element(screen.getByRole('button', { name: 'Başla' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Devam' }).query()).toBeNull();
    await swipe(width * 0.6);
    await expect.element(screen.getByRole('button', { name: 'Devam' })).toBeVisible();
    expect(currentDot()).toBe(2);
    await swipe(-width * 0.6);
    await screen.getByRole('button', { name: 'Başla' }).click();
    await expect.element(screen.getByText('kitaplık')).toBeVisible();
    expect(settings.onboarded).toBe(true);
  });

  it.each([
    ['paper', '360ms', true],
    ['eink', '1ms', false],
  ] as const)('on the %s theme "Devam" turns the page in %s, rows entering: %s', async (theme, ms, enter) => {
    await settings.update((s) => (s.theme = theme));
    const screen = await firstRun();
    const rows = [...document.querySelectorAll<HTMLElement>('.tour-slot:first-child .rise')];
    // Guards the loop below, which would pass without checking anything if no row were found.
    expect(rows.length).toBe(4);
    for (const row of rows) expect(row.style.animationName, row.textContent ?? '').toBe(enter ? 'tvq-rise' : '');
    await screen.getByRole('button', { name: 'Devam' }).click();
    expect(track().style.transition).toContain(ms);
    // One full width to the left is the second page.
    expect(track().style.transform).toContain('-100%');
    expect(currentDot()).toBe(1);
  });

  it('arrow keys page back and forth, but not from a slider, whose arrows are its own', async () => {
    const screen = await firstRun();
    // Four presses on a four-page tour: the fourth finds no further page and must leave the last
    // one showing.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(currentDot()).toBe(3);
    await expect.element(title(screen, 'Sayfanı ayarla')).toBeVisible();
    (screen.getByRole('slider', { name: 'Yazı boyutu' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(currentDot()).toBe(3);
    // The slider took the key itself: 17 is one step below the default size.
    await expect.poll(() => settings.fontSize).toBe(17);
    // The same key with the focus on a button pages again, so it was the focused slider that held
    // it back.
    (screen.getByRole('button', { name: 'Başla' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(currentDot()).toBe(2);
  });

  it('keeps the voice and colour pages built while paging away, and builds the language and look pages anew', async () => {
    await settings.update((s) => (s.theme = 'eink'));
    await firstRun();
    // An unbuilt page leaves its slot empty, which gives null here.
    const slots = () => [...document.querySelectorAll('.tour-slot')].map((slot) => slot.firstElementChild);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    await expect.poll(() => slots().map((page) => page !== null)).toEqual([false, true, true, true]);
    const [, voice, color, look] = slots();
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}');
    await expect.poll(() => slots().map((page) => page !== null)).toEqual([true, true, true, false]);
    // Compares the DOM nodes themselves, so a page rebuilt with equal content would fail.
    expect(slots()[1]).toBe(voice);
    expect(slots()[2]).toBe(color);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    // Needed before the next check, since an empty slot's null would also differ from the old
    // node.
    await expect.poll(() => slots()[3] !== null).toBe(true);
    expect(slots()[3]).not.toBe(look);
  });

  it('opened again from the settings, "Başla" on the last page closes it, back to the sheet', async () => {
    await settings.update((s) => (s.onboarded = true));
    const screen = await render(<NavigationStack instant browserHistory={false} home={<SheetStandIn />} />);
    await screen.getByRole('button', { name: 'ayarlar' }).click();
    for (let i = 0; i < 3; i++) await screen.getByRole('button', { name: 'Devam' }).click();
    await screen.getByRole('button', { name: 'Başla' }).click();
    await expect.element(screen.getByRole('button', { name: 'ayarlar' })).toBeVisible();
    expect(document.querySelector('[data-testid="tour"]')).toBeNull();
    expect(settings.onboarded).toBe(true);
  });
});

describe('the language page', () => {
  it('"English" relabels the tour at once, the page shown included; the language names stay as they are', async () => {
    const screen = await firstRun();
    await screen.getByRole('button', { name: 'English' }).click();
    await expect.element(title(screen, 'Choose your language')).toBeVisible();
    // "Phone's language" is translated like the other labels, while "Türkçe" keeps its own
    // spelling.
    for (const name of ['Skip', 'Next', "Phone's language", 'Türkçe']) await expect.element(screen.getByRole('button', { name, exact: true })).toBeVisible();
    expect(screen.getByRole('button', { name: 'English' }).element().getAttribute('aria-pressed')).toBe('true');
    expect(settings.uiLanguage).toBe('en');
    await expect.poll(async () => (await stored()).uiLanguage).toBe('en');
    await screen.getByRole('button', { name: "Phone's language" }).click();
    // The test browser is a Turkish phone.
    await expect.element(title(screen, 'Dilini seç')).toBeVisible();
    expect(settings.uiLanguage).toBe('system');
  });
});

describe('the look page', () => {
  // Anything the first render depends on, such as the theme, must be set before calling this. It
  // returns only once the page's heading is visible.
  async function lookPage() {
    const screen = await firstRun();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    await expect.element(title(screen, 'Sayfanı ayarla')).toBeVisible();
    return screen;
  }

  it.each([
    ['paper', 'Gerçek kitap modu', true],
    ['eink', "Gerçek kitap modu (E-ink'te kapalı)", false],
  ] as const)('on the %s theme the actual-book tile "%s" flips the setting, shown selected: %s', async (theme, label, selected) => {
    await settings.update((s) => (s.theme = theme));
    const screen = await lookPage();
    const tile = screen.getByTestId('tour-actual-book');
    await expect.element(tile).toHaveTextContent(label);
    await tile.click();
    // The setting flips on both themes. On e-ink only the tile's pressed state stays false, as the
    // next check shows.
    expect(settings.actualBook).toBe(true);
    await expect.element(tile).toHaveAttribute('aria-pressed', String(selected));
    await tile.click();
    expect(settings.actualBook).toBe(false);
    await expect.element(tile).toHaveAttribute('aria-pressed', 'false');
  });

  it('with the night schedule on, light and dark write dark while the colours follow the schedule', async () => {
    // Only the date is faked. Timers stay real, so the polling and waiting below still make
    // progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 23, 0));
    // Times are minutes after midnight: 1320 to 420, a span that crosses midnight and holds 23:00
    // (1380). Month 11 above is December.
    await settings.update((s) => Object.assign(s, { autoNight: true, nightFrom: 22 * 60, nightTo: 7 * 60, dark: false }));
    // What the minute timer of the settings does.
    settings.nightTick();
    const screen = await lookPage();
    const night = cssColor(builtInPalettes.paper[1].paper);
    const tour = screen.getByTestId('tour');
    await expect.element(tour).toHaveStyle({ backgroundColor: night });
    const light = screen.getByRole('radiogroup', { name: 'Tema' });
    await light.getByRole('radio', { name: 'Koyu' }).click();
    expect(settings.dark).toBe(true);
    await light.getByRole('radio', { name: 'Açık' }).click();
    expect(settings.dark).toBe(false);
    await expect.element(light.getByRole('radio', { name: 'Açık' })).toHaveAttribute('aria-checked', 'true');
    // The stored choice is now light, yet the background stays dark because the schedule still
    // decides it.
    await expect.element(tour).toHaveStyle({ backgroundColor: night });
    // 09:00 is minute 540, past the end at 420. The tick makes the settings read the clock again,
    // after which the light palette shows.
    vi.setSystemTime(new Date(2026, 11, 27, 9, 0));
    settings.nightTick();
    await expect.element(tour).toHaveStyle({ backgroundColor: cssColor(builtInPalettes.paper[0].paper) });
  });

  it('the size slider writes every whole size it reaches, and the sample follows each step', async () => {
    const screen = await lookPage();
    const slider = screen.getByRole('slider', { name: 'Yazı boyutu' }).element() as HTMLInputElement;
    const sample = screen.getByTestId('tour-sample').element().lastElementChild as HTMLElement;
    // The spy still calls the real update, so the settings change as usual. It is set after the
    // page has opened, which keeps earlier writes out of the count.
    const writes = vi.spyOn(settings, 'update');
    for (const size of [19, 20, 20, 21, 24]) {
      // Through the prototype's setter, which React's value tracker does not see, as a drag does.
      Reflect.set(HTMLInputElement.prototype, 'value', String(size), slider);
      // The event has to bubble, as React listens at the root of its tree and not on the input.
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      expect(settings.fontSize).toBe(size);
      await expect.element(sample).toHaveStyle({ fontSize: `${size}px` });
    }
    // The repeated 20 is no new size.
    expect(writes).toHaveBeenCalledTimes(4);
    await expect.poll(async () => (await stored()).fontSize).toBe(24);
  });

  it('the turn-mode tiles write the mode, and a theme swatch the theme', async () => {
    const screen = await lookPage();
    // The pattern is anchored only at the start, which leaves room for more text after the mode's
    // name in the tile.
    await screen.getByRole('button', { name: /^Kaydırma/ }).click();
    expect(settings.mode).toBe('scroll');
    await expect.element(screen.getByRole('button', { name: /^Kaydırma/ })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(screen.getByRole('button', { name: /^Flip/ })).toHaveAttribute('aria-pressed', 'false');
    await screen.getByRole('button', { name: 'OLED' }).click();
    expect(settings.theme).toBe('oled');
    expect(screen.getByRole('button', { name: 'Özel' }).query()).toBeNull();
  });
});
