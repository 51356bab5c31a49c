import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/fake-host';
import { volumeChannel } from '../platform/method-channel';
import { library } from '../library/library-store';
import type { Book } from '../library/book';
import { pushShelf, resetShelfPush } from './shelf-push';

const book = (path: string, title: string, cover: string | null = null, customCover: string | null = null) =>
  ({ path, title, cover, customCover, page: 0, total: 0 }) as unknown as Book;

describe('the shelf pushed to the host', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = new FakeHost();
    volumeChannel.connect(host);
    resetShelfPush();
    library.books = [];
  });

  it('sends "[]" once for an empty library, and again only after a change', () => {
    pushShelf();
    pushShelf();
    expect(host.callsOf('shelf')).toEqual(['[]']);
    library.books = [book('/a', 'A')];
    pushShelf();
    expect(host.callsOf('shelf')).toHaveLength(2);
  });

  it('sends the first five books with the custom cover, else the cover, else ""', () => {
    library.books = [book('/a', 'A', '/c/a.png', '/c/a-own.png'), book('/b', 'B', '/c/b.png'), book('/c', 'C'), ...'defg'.split('').map((x) => book(`/${x}`, x))];
    pushShelf();
    const sent = JSON.parse(host.callsOf('shelf')[0] as string) as { path: string; title: string; cover: string }[];
    expect(sent).toHaveLength(5);
    expect(sent.slice(0, 3)).toEqual([
      { path: '/a', title: 'A', cover: '/c/a-own.png' },
      { path: '/b', title: 'B', cover: '/c/b.png' },
      { path: '/c', title: 'C', cover: '' },
    ]);
    expect(Object.keys(sent[0]!)).toEqual(['path', 'title', 'cover']);
  });

  it('sends nothing when a change leaves the first five untouched', () => {
    library.books = [...'abcdef'.split('').map((x) => book(`/${x}`, x))];
    pushShelf();
    library.books[5]!.title = 'changed far down';
    library.books[0]!.page = 40;
    pushShelf();
    expect(host.callsOf('shelf')).toHaveLength(1);
  });
});
