// What a parser under test throws, for tests that look at the error's message and cause.
export function failureOf(work: () => unknown): Error {
  try {
    work();
  } catch (e) {
    return e as Error;
  }
  throw new Error('no failure');
}
