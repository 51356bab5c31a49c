import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { keyboardInset, useSheetHost, useSheets, type SheetHost } from './bottom-sheet';

/** A screen with one button that opens a sheet, handing its host out to the test. */
function Screen({ onHost }: { onHost: (host: SheetHost) => void }) {
  const { host, view } = useSheetHost();
  onHost(host);
  return (
    <>
      <button type="button" onClick={() => void host.show(() => <Nested />)}>
        aç
      </button>
      {view}
    </>
  );
}

function Nested() {
  const sheets = useSheets();
  return (
    <button type="button" onClick={() => void sheets.show((close) => <button onClick={() => close('iç')}>kapat</button>)}>
      iç sayfa
    </button>
  );
}

async function screen() {
  const into: { host: SheetHost | null } = { host: null };
  const s = await render(<Screen onHost={(h) => (into.host = h)} />);
  const layers = () => document.querySelectorAll('dialog.bottom-sheet-layer[open]').length;
  return { host: () => into.host!, layers, s };
}

describe('keyboardInset', () => {
  it.each([
    ['no visual viewport', 800, null, 0],
    ['no keyboard', 800, { height: 800, offsetTop: 0 }, 0],
    ['keyboard of 300 px', 800, { height: 500, offsetTop: 0 }, 300],
    ['page scrolled inside the visual viewport', 800, { height: 500, offsetTop: 40 }, 260],
    ['pinch zoom larger than the layout', 800, { height: 900, offsetTop: 0 }, 0],
  ])('%s', (_, layout, viewport, inset) => {
    expect(keyboardInset(layout, viewport)).toBe(inset);
  });
});

describe('BottomSheet', () => {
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
    const result = host().show(() => <p>boş</p>);
    await expect.poll(layers).toBe(1);
    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });

  it('gives what the sheet closed with, and a press on the dimmed screen closes it', async () => {
    const { host, layers } = await screen();
    const picked = host().show<string>((close) => <button onClick={() => close('seçildi')}>seç</button>);
    await expect.poll(layers).toBe(1);
    (document.querySelector('dialog.bottom-sheet-layer button') as HTMLButtonElement).click();
    await expect(picked).resolves.toBe('seçildi');
    const dismissed = host().show(() => <p>boş</p>);
    await expect.poll(layers).toBe(1);
    // The top-left corner lies on the layer, outside the sheet at the bottom.
    await userEvent.click(document.querySelector('dialog.bottom-sheet-layer')!, { position: { x: 5, y: 5 } });
    await expect(dismissed).resolves.toBeUndefined();
    expect(layers()).toBe(0);
  });

  it('a drag down on the handle closes the sheet, a short one does not', async () => {
    const { host, layers } = await screen();
    let closed = false;
    void host().show(() => <p style={{ height: 200 }}>içerik</p>).then(() => (closed = true));
    await expect.poll(layers).toBe(1);
    const handle = document.querySelector('.bottom-sheet-handle')!;
    const box = handle.getBoundingClientRect();
    const drag = (dy: number) => {
      const at = (y: number) => ({ clientX: box.left + 10, clientY: y, pointerId: 1, bubbles: true, isPrimary: true });
      handle.dispatchEvent(new PointerEvent('pointerdown', at(box.top + 5)));
      handle.dispatchEvent(new PointerEvent('pointermove', at(box.top + 5 + dy)));
      handle.dispatchEvent(new PointerEvent('pointerup', at(box.top + 5 + dy)));
    };
    drag(20);
    await new Promise((r) => requestAnimationFrame(r));
    expect([closed, layers()]).toEqual([false, 1]);
    drag(200);
    await expect.poll(() => closed).toBe(true);
  });
});
