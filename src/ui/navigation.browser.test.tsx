import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { NavigationStack, useBackHandler, useNavigator, type Navigator } from './navigation';

/** Hands the navigator out of the tree, so the test drives it as a screen would. */
function Grab({ onNavigator }: { onNavigator: (nav: Navigator) => void }) {
  onNavigator(useNavigator());
  return <p>ana sayfa</p>;
}

/** A screen that takes the back button itself and pops only on its second press. */
function Stubborn({ presses }: { presses: string[] }) {
  const nav = useNavigator();
  useBackHandler(() => {
    presses.push('back');
    if (presses.length === 2) nav.pop();
  });
  return <p>inatçı</p>;
}

/** A home screen in a mode that the back button ends, as the library's selection. */
function Picking({ on, onBack }: { on: boolean; onBack: () => void }) {
  useBackHandler(onBack, on);
  return <p>{on ? 'seçiliyor' : 'ana sayfa'}</p>;
}

const waitForPopState = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

async function stack() {
  const into: { nav: Navigator | null } = { nav: null };
  const screen = await render(<NavigationStack home={<Grab onNavigator={(nav) => (into.nav = nav)} />} instant browserHistory />);
  const shown = () => [...screen.container.querySelectorAll('.route:not([hidden])')].map((r) => r.textContent);
  return { nav: () => into.nav!, shown };
}

describe('NavigationStack and the browser history', () => {
  it('stays out of the history inside a frame, as under the test runner', async () => {
    const start = history.length;
    const into: { nav: Navigator | null } = { nav: null };
    await render(<NavigationStack home={<Grab onNavigator={(nav) => (into.nav = nav)} />} instant />);
    void into.nav!.push(<p>bir</p>);
    await new Promise((r) => setTimeout(r, 20));
    expect(history.length).toBe(start);
    into.nav!.pop();
  });

  it('the back button pops the top screen and ends its push', async () => {
    const { nav, shown } = await stack();
    const done = nav().push(<p>bir</p>);
    await expect.poll(shown).toEqual(['bir']);
    expect(history.state).toEqual({ tvqDepth: 1 });
    void nav().push(<p>iki</p>);
    await expect.poll(shown).toEqual(['iki']);
    // Each push is an entry of its own. Its length is not the test's to read: the test files in
    // other frames of the runner add to the same history, and the browser keeps at most 50.
    expect(history.state).toEqual({ tvqDepth: 2 });
    history.back();
    await expect.poll(shown).toEqual(['bir']);
    history.back();
    await expect.poll(shown).toEqual(['ana sayfa']);
    await expect(done).resolves.toBeUndefined();
  });

  it('a pop by the app steps the history back once, without popping a second screen', async () => {
    const { nav, shown } = await stack();
    void nav().push(<p>bir</p>);
    void nav().push(<p>iki</p>);
    await expect.poll(shown).toEqual(['iki']);
    const back = waitForPopState();
    nav().pop('sonuç');
    await back;
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toEqual(['bir']);
    // The history is in step: one more back leaves only the home screen.
    history.back();
    await expect.poll(shown).toEqual(['ana sayfa']);
  });

  it('popping to the root ends every screen and steps back over all of them', async () => {
    const { nav, shown } = await stack();
    const first = nav().push(<p>bir</p>);
    const second = nav().push(<p>iki</p>);
    await expect.poll(shown).toEqual(['iki']);
    const back = waitForPopState();
    nav().popToRoot();
    await Promise.all([first, second, back]);
    // React draws the emptied stack in a task of its own, which the history's step may come before.
    await expect.poll(shown).toEqual(['ana sayfa']);
    // A screen pushed right away is the one the back button closes next.
    void nav().push(<p>üç</p>);
    await expect.poll(shown).toEqual(['üç']);
    history.back();
    await expect.poll(shown).toEqual(['ana sayfa']);
  });

  it('a screen pushed before the step back of a pop has landed is written after it, so the history stays in step', async () => {
    const { nav, shown } = await stack();
    void nav().push(<p>bir</p>);
    void nav().push(<p>iki</p>);
    await expect.poll(shown).toEqual(['iki']);
    // As an open request does: back to the home screen, and at once the reader above it.
    const back = waitForPopState();
    nav().popToRoot();
    void nav().push(<p>üç</p>);
    await back;
    // Written before the step back landed, the new entry would have been the third, then left
    // behind by it. The history's length is not read: the runner's other frames add to it.
    await expect.poll(() => history.state as unknown).toEqual({ tvqDepth: 1 });
    expect(shown()).toEqual(['üç']);
    const home = waitForPopState();
    history.back();
    await home;
    await expect.poll(shown).toEqual(['ana sayfa']);
  });

  it('a screen pushed as not opaque leaves the one below drawn, but not reachable', async () => {
    const { nav, shown } = await stack();
    void nav().push(<p>okuyucu</p>, { opaque: false, transition: false });
    await expect.poll(shown).toEqual(['ana sayfa', 'okuyucu']);
    const [below, top] = document.querySelectorAll('.route');
    expect(below!.hasAttribute('inert')).toBe(true);
    expect(top!.classList.contains('route-animated')).toBe(false);
    nav().pop();
    await expect.poll(shown).toEqual(['ana sayfa']);
  });

  it('a screen with a back handler takes the back button itself, and its own pop keeps the history in step', async () => {
    const { nav, shown } = await stack();
    const presses: string[] = [];
    void nav().push(<p>bir</p>);
    void nav().push(<Stubborn presses={presses} />);
    await expect.poll(shown).toEqual(['inatçı']);
    const start = history.length;
    history.back();
    await expect.poll(() => presses).toEqual(['back']);
    await new Promise((r) => setTimeout(r, 50));
    expect([shown(), history.length]).toEqual([['inatçı'], start]);
    history.back();
    await expect.poll(shown).toEqual(['bir']);
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toEqual(['bir']);
    history.back();
    await expect.poll(shown).toEqual(['ana sayfa']);
  });

  it('the home screen takes one back press while its handler is active, and gives its step back when it ends by itself', async () => {
    const backs: string[] = [];
    const home = (on: boolean) => (
      <NavigationStack home={<Picking on={on} onBack={() => backs.push('back')} />} instant browserHistory />
    );
    const held = () => (history.state as { tvqHome?: boolean } | null)?.tvqHome === true;
    const screen = await render(home(true));
    await expect.poll(held).toBe(true);
    history.back();
    await expect.poll(() => backs).toEqual(['back']);
    // Ending by itself, after a second activation, steps back over the held step.
    await screen.rerender(home(false));
    await screen.rerender(home(true));
    await expect.poll(held).toBe(true);
    const back = waitForPopState();
    await screen.rerender(home(false));
    await back;
    await new Promise((r) => setTimeout(r, 50));
    expect([backs, held()]).toEqual([['back'], false]);
  });
});
