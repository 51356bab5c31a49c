const einkMakers = /onyx|boox|pocketbook|kobo|bigme|meebook|likebook|boyue|remarkable|hisense a\d/i;

/** The device maker's name marks an e-ink reader. */
export const isEinkMaker = (maker: string): boolean => einkMakers.test(maker);
