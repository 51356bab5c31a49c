import { describe, expect, it } from 'vitest';
import { ReaderChannel } from './open-request';

describe('ReaderChannel', () => {
  it('the newest reader answers; a reader going removes only its own hook', async () => {
    const channel = new ReaderChannel();
    expect(await channel.call('key', 1)).toBeNull();
    const offOld = channel.hook(async () => 'old');
    const offNew = channel.hook(async () => 'new');
    expect(await channel.call('key', 1)).toBe('new');
    offOld();
    expect(await channel.call('key', 1)).toBe('new');
    const offThird = channel.hook(async () => 'third');
    offNew();
    expect(await channel.call('key', 1)).toBe('third');
    offThird();
    offThird();
    expect([channel.hooked, await channel.call('key', 1)]).toEqual([false, null]);
  });
});
