import { useSyncExternalStore } from 'react';
import type { Observable } from '../base/observable';

/** Rebuilds the calling view whenever one of the stores notifies. */
export function useStore<T extends Observable>(store: T): T {
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}

export function useValue<T>(store: Observable & { value: T }): T {
  return useSyncExternalStore(store.subscribe, () => store.value);
}
