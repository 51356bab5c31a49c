import { Book } from '../../src/library/book';

const words = ['Savaş', 'Barış', 'İstanbul', 'Çiçek', 'Gölge', 'Deniz', 'Işık', 'Yol', 'Şehir', 'Ağaç', 'Kırmızı', 'Ölüm', 'Zaman', 'Ülke', 'Kar'];
const authors = ['Orhan Pamuk', 'Sabahattin Ali', 'Yaşar Kemal', 'Elif Şafak', 'Ahmet Hamdi Tanpınar', 'Oğuz Atay'];

/** The i-th book of a generated library: Turkish titles, authors, publishers, categories, tags. */
export function generated(i: number): Book {
  const b = new Book(`/documents/books/kitap-${i}.epub`, `${words[i % 15]} ${words[(i * 7) % 15]} ${i}`, `/documents/covers/${i}.png`, {
    page: i % 300,
    total: 300,
    bookmarks: [0.1, 0.5],
  });
  b.info.set('author', authors[i % authors.length]!);
  b.info.set('publisher', `Yayınevi ${i % 40}`);
  b.info.set('date', String(1900 + (i % 120)));
  b.categories.add(['Roman', 'Tarih', 'Şiir'][i % 3]!);
  b.tags.push('etiket', `t${i % 50}`);
  b.added = 1_700_000_000_000 + i * 1000;
  b.opened = i % 3 === 0 ? 0 : 1_700_000_500_000 + i;
  b.rating = i % 6;
  return b;
}

