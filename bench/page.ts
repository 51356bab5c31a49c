// The benchmark page: loads bench/<name>/browser.ts and hands it the printer of the runner.
type Print = (figure: string, value: number, unit: string) => void;
declare global {
  interface Window {
    __benchPrint: Print;
    __benchDone: true | string | undefined;
  }
}

const entries = import.meta.glob<{ default: (print: Print) => Promise<void> }>('./*/browser.ts');
const name = new URLSearchParams(location.search).get('name') ?? '';
const load = entries[`./${name}/browser.ts`];
try {
  if (!load) throw new Error(`no benchmark ${name}`);
  await (await load()).default((figure, value, unit) => window.__benchPrint(figure, value, unit));
  window.__benchDone = true;
} catch (e) {
  window.__benchDone = e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
}
export {};
