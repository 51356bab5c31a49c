import { describe, expect, it } from 'vitest';
import { runOnce } from './worker-link';

describe('short-lived workers in the browser', () => {
  it('fails, rather than waits forever, when the worker script throws as it loads', async () => {
    const url = URL.createObjectURL(new Blob(['throw new Error("broken script");'], { type: 'text/javascript' }));
    await expect(runOnce(() => new Worker(url, { type: 'module' }), null, 'job')).rejects.toThrow(/worker failed/);
    URL.revokeObjectURL(url);
  });
});
