import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useSnackBar, type SnackAction } from './snack-bar';

/** A screen showing its snack bar, handing `show` out to the test. */
function Screen({ onShow }: { onShow: (show: (lines: string[], action?: SnackAction) => void) => void }) {
  const snack = useSnackBar();
  onShow(snack.show);
  return <>{snack.view}</>;
}

async function screen() {
  const into: { show: ((lines: string[], action?: SnackAction) => void) | null } = { show: null };
  const s = await render(<Screen onShow={(show) => (into.show = show)} />);
  const log: string[] = [];
  const action = (name: string): SnackAction => ({ label: 'Geri al', run: () => log.push(`${name} run`), onGone: () => log.push(`${name} gone`) });
  return { s, show: into.show!, log, action };
}

afterEach(() => {
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe('a snack-bar action', () => {
  it('runs when pressed and is then never settled as gone', async () => {
    const { s, show, log, action } = await screen();
    show(['kaldırıldı'], action('a'));
    await s.getByRole('button', { name: 'Geri al' }).click();
    expect(log).toEqual(['a run']);
    await s.unmount();
    expect(log).toEqual(['a run']);
  });

  it.each([
    ['a newer message replaces it', (show: (l: string[]) => void) => show(['başka'])],
    ['the page is hidden', () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
  ])('is settled as gone once, when %s', async (_, leave) => {
    const { s, show, log, action } = await screen();
    show(['kaldırıldı'], action('a'));
    await expect.element(s.getByRole('button', { name: 'Geri al' })).toBeVisible();
    leave(show);
    expect(log).toEqual(['a gone']);
    await s.unmount();
    expect(log).toEqual(['a gone']);
  });
});
