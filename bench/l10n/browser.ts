// The cost of `tr`, which every view calls for each of its texts on every rebuild.
import { tr } from '../../src/app/l10n';
import { settings } from '../../src/app/settings';
import { textTable } from '../../src/app/text-table';

export default async function run(print: (figure: string, value: number, unit: string) => void): Promise<void> {
  const keys = [...textTable.keys(), 'Savaş ve Barış', 'Sayfa '];
  const rounds = 200;
  let sink = 0;
  for (const language of ['en', 'system', 'tr']) {
    settings.uiLanguage = language;
    for (const k of keys) sink += tr(k).length;
    const t = performance.now();
    for (let r = 0; r < rounds; r++) for (const k of keys) sink += tr(k).length;
    print(`tr, uiLanguage ${language}`, ((performance.now() - t) * 1e6) / (rounds * keys.length), 'ns per call');
  }
  if (sink === 0) throw new Error('nothing translated');
}
