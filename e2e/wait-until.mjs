// Playwright's waitForFunction does not await an async predicate: the promise itself is truthy, so
// it returns at once. This polls an async page function until it gives a truthy value.
export async function waitUntil(page, pageFunction, arg, { timeout = 10_000, interval = 50 } = {}) {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await page.evaluate(pageFunction, arg);
    if (value) return value;
    if (Date.now() > until) throw new Error(`waitUntil: no truthy value within ${timeout} ms`);
    await page.waitForTimeout(interval);
  }
}
