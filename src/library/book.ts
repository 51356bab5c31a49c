/** One book of the library; the full record and its stored form grow with the library. */
export interface Book {
  path: string;
  title: string;
  cover: string | null;
  customCover: string | null;
  page: number;
  total: number;
}
