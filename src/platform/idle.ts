/** Holds taken and not yet released; idle work asked for meanwhile waits in `held`. */
let holds = 0;
let held: (() => void)[] = [];

/**
 * Holds idle work back until the returned function is called (more than once is harmless), or
 * `limit` ms have passed: work that never ends (a worker that hangs) must not stop the app's idle
 * work for good. The page looks idle while the layout workers read a book, yet must take each piece
 * as it comes: a canvas buffer made in such a pause (some 13 ms for a phone page) made the first
 * page wait as long.
 */
export function holdIdleWork(limit = 10_000): () => void {
  holds++;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    if (--holds > 0) return;
    const waiting = held;
    held = [];
    for (const start of waiting) start();
  };
  const timer = setTimeout(release, limit);
  return release;
}

/**
 * Runs `work` when the page is idle, or after `timeout` ms at the latest (null: no limit); where
 * there is no idle callback (Safari, workers, Node) after a plain timer. While idle work is held,
 * the wait begins at its release. The returned function cancels it.
 */
export function whenIdle(work: (deadline?: IdleDeadline) => void, timeout: number | null = 2000): () => void {
  let cancel = () => {};
  const start = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback((deadline) => work(deadline), timeout === null ? undefined : { timeout });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(() => work(), 50);
      cancel = () => clearTimeout(id);
    }
  };
  if (holds > 0) {
    held.push(start);
    cancel = () => {
      held = held.filter((waiting) => waiting !== start);
    };
  } else start();
  return () => cancel();
}
