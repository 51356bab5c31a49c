/**
 * Runs `work` when the page is idle, or after `timeout` ms at the latest; where there is no idle
 * callback (Safari, workers, Node) after a plain timer. The returned function cancels it.
 */
export function whenIdle(work: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 50);
  return () => clearTimeout(id);
}
