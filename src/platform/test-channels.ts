import { vi } from 'vitest';

/**
 * Counts the message channels made from here on that are still open, in Node, whose ports hear a
 * close at either end. Undone by `vi.unstubAllGlobals`.
 */
export function trackChannels(): { open: () => number } {
  const made: { open: boolean }[] = [];
  const Channel = globalThis.MessageChannel;
  vi.stubGlobal(
    'MessageChannel',
    class extends Channel {
      constructor() {
        super();
        const entry = { open: true };
        made.push(entry);
        this.port1.addEventListener('close', () => (entry.open = false));
      }
    },
  );
  return { open: () => made.filter((c) => c.open).length };
}
