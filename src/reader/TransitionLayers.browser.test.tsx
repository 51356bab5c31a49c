import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { Size } from '../base/geometry';
import { testStyle } from '../documents/test-style';
import { Book } from '../library/book';
import { FakeHost } from '../platform/fake-host';
import { volumeChannel } from '../platform/method-channel';
import { NavigationStack } from '../ui/navigation';
import { ReaderScreen } from './ReaderScreen';
import { defaultDeps, type ReaderDeps, type ReaderStores } from './reader-state';
import { NumberedSource } from './reader-test-kit';
import { testCurlProgram } from './curl/curl-test-kit';
import { testStores } from './test-stores';

/** Numbered pages, laid out only when the test lets each layout go. */
class HeldSource extends NumberedSource {
  gates: (() => void)[] = [];
  progress: ((f: number) => void) | null = null;
  override async prepare(size: Size, _style?: unknown, progress?: (f: number) => void) {
    this.progress = progress ?? null;
    await new Promise<void>((r) => this.gates.push(r));
    await super.prepare(size);
  }
}

let stores: ReaderStores;
let style = testStyle({ paper: 0xfffaf7f0, ink: 0xff202020, fontSize: 18 });
const host = new FakeHost();

beforeEach(() => {
  stores = testStores();
  volumeChannel.connect(host);
  Object.assign(stores.settings, { spreadMode: 'one', mode: 'tap', menuHintSeen: true });
  style = testStyle({ paper: 0xfffaf7f0, ink: 0xff202020, fontSize: 18 });
});

async function openHeld() {
  const source = new HeldSource();
  const deps: ReaderDeps = { ...defaultDeps(stores), openBook: async () => source, pageStyle: () => style, loadCurlProgram: async () => testCurlProgram, immersive: () => {}, motionOn: () => true };
  const book = new Book('/temp/transitions/a.txt', 'Kapak', null);
  const screen = await render(
    <div style={{ position: 'relative', width: 400, height: 600 }}>
      <NavigationStack instant home={<ReaderScreen speak={false} book={book} deps={deps} coverRect={() => ({ left: 20, top: 30, width: 60, height: 90 })} />} />
    </div>,
  );
  const q = (selector: string) => screen.container.querySelector<HTMLElement>(selector);
  return { source, q };
}

describe('the cover and the ghost on screen', () => {
  it('a slow layout keeps the cover closed over the whole screen with a progress bar, then the cover opens on the pages', async () => {
    const { source, q } = await openHeld();
    await expect.poll(() => q('[data-testid="reader-cover"]')).not.toBeNull();
    await expect.poll(() => source.gates.length).toBe(1);
    await expect.poll(() => q('[role="progressbar"]'), { timeout: 2000 }).not.toBeNull();
    const cover = q('[data-testid="reader-cover"]')!.getBoundingClientRect();
    const screen = q('[data-testid="reader"]')!.getBoundingClientRect();
    expect([cover.width, cover.height]).toEqual([screen.width, screen.height]);
    expect(q('.reader-cover-running')).not.toBeNull();
    source.progress?.(0.4);
    await expect.poll(() => q('.reader-cover-bar')?.style.width).toBe('40%');
    source.gates[0]!();
    await expect.poll(() => q('[data-testid="reader-cover"]'), { timeout: 3000 }).toBeNull();
    expect(q('.reader-pages canvas')).not.toBeNull();
  });

  it('a relayout shows the old page as a ghost while the new one is laid out, and the new page after', async () => {
    const { source, q } = await openHeld();
    await expect.poll(() => source.gates.length).toBe(1);
    source.gates[0]!();
    await expect.poll(() => q('[data-testid="reader-cover"]'), { timeout: 3000 }).toBeNull();
    style = testStyle({ paper: 0xfff1e4c8, ink: 0xff202020, fontSize: 18 });
    // Any notification rebuilds the screen, which reads the new style.
    stores.library.changed();
    await expect.poll(() => q('[data-testid="reader-ghost"]')).not.toBeNull();
    expect(q('[data-testid="reader-ghost"]')!.dataset.reveal).toBe('hole');
    expect(q('.reader-ghost canvas')).not.toBeNull();
    expect(q('.reader-page-layer')!.style.opacity).toBe('0');
    source.gates[1]!();
    await expect.poll(() => q('.reader-page-layer')?.style.opacity).toBe('1');
    await expect.poll(() => q('[data-testid="reader-ghost"]'), { timeout: 3000 }).toBeNull();
  });
});
