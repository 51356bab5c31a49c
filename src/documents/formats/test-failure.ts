/** The error that `work` throws; a test that expects one fails when nothing is thrown. */
export function failureOf(work: () => unknown): Error {
  try {
    work();
  } catch (e) {
    return e as Error;
  }
  throw new Error('no failure');
}
