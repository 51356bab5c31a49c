export type LifecycleEvent = 'resume' | 'pause' | 'detach';
export type LifecycleListener = (event: LifecycleEvent) => void;

const listeners = new Set<LifecycleListener>();

export function onLifecycle(listener: LifecycleListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitLifecycle(event: LifecycleEvent): void {
  for (const listener of [...listeners]) listener(event);
}

let bound = false;

/** A hidden page is the browser's pause; pagehide is the last moment the app may write (detach). */
export function bindBrowserLifecycle(): void {
  if (bound || typeof document === 'undefined') return;
  bound = true;
  document.addEventListener('visibilitychange', () => emitLifecycle(document.visibilityState === 'hidden' ? 'pause' : 'resume'));
  window.addEventListener('pagehide', () => emitLifecycle('detach'));
}

/** The platform's language tag, e.g. "tr-TR". */
export function platformLocale(): string {
  if (typeof navigator !== 'undefined' && navigator.language) return navigator.language;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The platform asks that animations be left out. */
export function platformReducesMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
