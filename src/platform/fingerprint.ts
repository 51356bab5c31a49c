/**
 * Names a file's contents cheaply for caches: its length and an FNV-1a hash of its first and last
 * 64 KiB. Two files that differ only in between share it, a trade taken so that books of any size
 * cost the same to name.
 */
export function fingerprintOf(bytes: Uint8Array): string {
  const sample = 64 * 1024;
  let h = mix(bytes, 0, Math.min(sample, bytes.length), 0x811c9dc5);
  h = mix(bytes, Math.max(sample, bytes.length - sample), bytes.length, h);
  return `${bytes.length.toString(36)}.${(h >>> 0).toString(36)}`;
}

/** The hash in a local of its own: kept in a closure's variable it took some ten times as long. */
function mix(bytes: Uint8Array, from: number, to: number, h: number): number {
  for (let i = from; i < to; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return h;
}
