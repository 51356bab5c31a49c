import { describe, expect, it } from 'vitest';
import { runOnce, type Job } from './worker-link';

type Jobs = { job: Job<null, null> };

const scriptUrl = (source: string) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));

describe('short-lived workers in the browser', () => {
  it.each([
    ['fails, rather than waits forever, when the worker script throws as it loads', 'throw new Error("broken script");', /worker failed/],
    ['fails the opening of a worker that loads but never answers', '/* no handshake */', /worker did not start within/],
  ])('%s', async (_, source, error) => {
    const url = scriptUrl(source);
    await expect(runOnce<Jobs>(() => new Worker(url, { type: 'module' }), null, 'job', null, { startLimit: 500 })).rejects.toThrow(error);
    URL.revokeObjectURL(url);
  });
});
