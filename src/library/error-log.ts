/** Appends an error to the error log; never throws. */
export async function logError(error: unknown, stack?: string): Promise<void> {
  try {
    console.error('[tavolinquerta]', error, stack ?? '');
  } catch {
    // never throws
  }
}
