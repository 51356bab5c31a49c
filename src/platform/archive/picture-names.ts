const pictureName = /\.(jpe?g|png|webp|gif|bmp)$/i;

/** Whether an archive entry or file is a page picture, by its name alone. */
export const isPicture = (name: string): boolean => pictureName.test(name);

/** Page order: plain character-code order of the full names, so "page10" comes before "page2". */
export const byName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
