import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { useSheetHost, useSheets, type SheetHost } from './sheet-host';

/** A screen with one button that opens a sheet, handing its host out to the test. */
function Screen({ onHost }: { onHost: (host: SheetHost) => void }) {
  const { host, view } = useSheetHost();
  onHost(host);
  return (
    <>
      <button type="button" onClick={() => void host.show(() => <Nested />, { label: 'dış' })}>
        aç
      </button>
      {view}
    </>
  );
}

function Nested() {
  const sheets = useSheets();
  return (
    <button type="button" onClick={() => void sheets.show((close) => <button onClick={() => close('iç')}>kapat</button>, { label: 'iç' })}>
      iç sayfa
    </button>
  );
}

async function screen() {
  const into: { host: SheetHost | null } = { host: null };
  const s = await render(<Screen onHost={(h) => (into.host = h)} />);
  const layers = () => document.querySelectorAll('.bottom-sheet').length;
  return { host: () => into.host!, layers, s };
}

describe('sheets opened from code', () => {
  it('Escape closes the top sheet only, resolves it with nothing, and gives the focus back to its opener', async () => {
    const { host, layers, s } = await screen();
    const opener = s.getByRole('button', { name: 'aç' });
    await opener.click();
    await expect.poll(layers).toBe(1);
    await s.getByRole('button', { name: 'iç sayfa' }).click();
    await expect.poll(layers).toBe(2);
    await userEvent.keyboard('{Escape}');
    await expect.poll(layers).toBe(1);
    await expect.element(s.getByRole('button', { name: 'iç sayfa' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expect.poll(layers).toBe(0);
    await expect.element(opener).toHaveFocus();
    const result = host().show(() => <p>boş</p>, { label: 'boş' });
    await expect.poll(layers).toBe(1);
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });

  it('gives what the sheet closed with, and a press on the dimmed screen closes it', async () => {
    const { host, layers } = await screen();
    const picked = host().show<string>((close) => <button onClick={() => close('seçildi')}>seç</button>, { label: 'seç' });
    await expect.poll(layers).toBe(1);
    (document.querySelector('.bottom-sheet button') as HTMLButtonElement).click();
    await expect(picked).resolves.toBe('seçildi');
    const dismissed = host().show(() => <p>boş</p>, { label: 'boş' });
    await expect.poll(layers).toBe(1);
    // The top-left corner lies on the scrim, outside the sheet at the bottom.
    await userEvent.click(document.querySelector('.bottom-sheet-scrim')!, { position: { x: 5, y: 5 } });
    await expect(dismissed).resolves.toBeUndefined();
    expect(layers()).toBe(0);
  });
});
