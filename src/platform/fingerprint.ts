/**
 * Names a file's contents cheaply for caches: its length and an FNV-1a hash of its first and last
 * 64 KiB. Two files that differ only in between share it, a trade taken so that books of any size
 * cost the same to name.
 */
export function fingerprintOf(bytes: Uint8Array): string {
  const sample = 64 * 1024;
  let h = 0x811c9dc5;
  const mix = (from: number, to: number) => {
    for (let i = from; i < to; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  };
  mix(0, Math.min(sample, bytes.length));
  mix(Math.max(sample, bytes.length - sample), bytes.length);
  return `${bytes.length.toString(36)}.${(h >>> 0).toString(36)}`;
}
