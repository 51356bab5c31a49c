import { afterEach, beforeEach } from 'vitest';
import { tempPlatform } from '../platform/test-platform';
import { layoutWritesDone } from './layout-cache';

/**
 * A fresh temporary platform for each test of the file, read through the returned getter. A laid-out
 * book keeps its pages in the cache folder when idle: that write must end before the folder goes.
 */
export function bookPlatformPerTest(): () => ReturnType<typeof tempPlatform> {
  let p: ReturnType<typeof tempPlatform> | undefined;
  beforeEach(() => {
    p = tempPlatform();
  });
  afterEach(async () => {
    await layoutWritesDone();
    p?.dispose();
  });
  return () => p!;
}
