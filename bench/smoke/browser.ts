// Checks the runner itself: the cost of writing and reading back a 1 MiB file in the Origin Private File System.
import { OpfsFileSystem } from '../../src/platform/files-opfs';

export default async function run(print: (figure: string, value: number, unit: string) => void): Promise<void> {
  const fs = new OpfsFileSystem();
  const bytes = new Uint8Array(1 << 20).fill(7);
  let t = performance.now();
  await fs.write('/temp/bench-smoke.bin', bytes);
  print('opfs write 1 MiB', performance.now() - t, 'ms');
  t = performance.now();
  await fs.readBytes('/temp/bench-smoke.bin');
  print('opfs read 1 MiB', performance.now() - t, 'ms');
  await fs.remove('/temp/bench-smoke.bin');
}
