// Kept here too for the documents layer's own users; it lives in base so that the fonts can name families with it.
export { textHash } from '../base/text-hash';
