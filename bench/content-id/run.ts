// `contentId` over a 10 MB picture, as the colouring and upscaling results are named by it.
import { median } from '../figures';
import { contentId } from '../../src/documents/page-image';

type Print = (figure: string, value: number, unit: string) => void;

export default function measure(print: Print, where: string): void {
  const size = 10 * 1024 * 1024;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
  const ids = new Set<string>();
  const times: number[] = [];
  for (let round = 0; round < 7; round++) {
    const t = performance.now();
    ids.add(contentId(bytes));
    times.push(performance.now() - t);
  }
  if (ids.size !== 1) throw new Error('the id of one content changed between runs');
  const ms = median(times);
  print(`contentId of 10 MB, ${where} (median of 7)`, ms, 'ms');
  print(`contentId throughput, ${where}`, size / 1024 / 1024 / (ms / 1000), 'MB/s');
}
