import { Linter } from 'eslint';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The folder rules of eslint.config.js, run without the type-checked rules so that probe files need no program.
const layerRules = ['no-restricted-imports', 'no-restricted-syntax'];
let layerConfigs: Linter.Config[];
let ruledFolders: string[];

beforeAll(async () => {
  const url = pathToFileURL(resolve(import.meta.dirname, '../eslint.config.js')).href;
  const { default: config } = (await import(url)) as { default: Linter.Config[] };
  ruledFolders = config.filter((c) => layerRules.some((rule) => c.rules?.[rule])).flatMap((c) => (c.files ?? []).map(String));
  layerConfigs = [
    { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
    ...config.filter((c) => layerRules.some((rule) => c.rules?.[rule])),
  ];
});

/** How many times the layer rules refuse the code; any other message (a parse error) fails the test. */
function refusals(file: string, code: string): number {
  const messages = new Linter().verify(code, layerConfigs, { filename: file });
  expect(messages.filter((m) => !layerRules.includes(m.ruleId ?? '')).map((m) => m.message)).toEqual([]);
  return messages.length;
}

describe('folder layers', () => {
  it('hold every folder of src/, so that a new folder cannot go unchecked', () => {
    const folders = readdirSync(resolve(import.meta.dirname, '../src'), { withFileTypes: true }).filter((d) => d.isDirectory());
    expect(folders.map((d) => d.name).filter((name) => !ruledFolders.includes(`src/${name}/**/*.{ts,tsx}`))).toEqual([]);
  });

  it.each([
    ['src/library/home.tsx', "import { ReaderScreen } from '../reader/ReaderScreen';", false],
    ['src/library/home.tsx', "import type { ReaderArgs } from '../reader/reader-state';", false],
    ['src/library/home.tsx', "export { ReaderScreen } from '../reader/ReaderScreen';", false],
    ['src/library/home.tsx', "import { speaker } from '../speech/speaker';", false],
    ['src/models/colorizer.ts', "import { library } from '../library/library-store';", false],
    ['src/base/color.ts', "import { settings } from '../app/settings';", false],
    ['src/text/paragraph.ts', "import type { SpokenSentence } from '../documents/spoken';", false],
    ['src/documents/formats/epub.ts', "import { Icon } from '../../ui/icons';", true],
    ['src/documents/formats/epub.ts', "import { library } from '../../library/library-store';", false],
    ['src/app/settings.ts', "import { LibraryScreen } from '../library/LibraryScreen';", false],
    ['src/dev/CurlDemo.tsx', "import { main } from '../shell/startup';", false],
    ['src/dev/CurlDemo.tsx', "import { PageCurlView } from '../reader/curl/PageCurlView';", true],
    ['src/preferences/OnboardingScreen.tsx', "import { TavolinquertaApp } from '../shell/App';", false],
    ['src/reader/curl/page-curl-state.ts', "import { Book } from '../../library/book';", true],
    ['src/reader/reader-state.ts', "import { reading } from './reading-stats';", true],
    ['src/shell/routes.tsx', "import { LayoutDevView } from '../dev/LayoutDevView';", true],
    ['src/platform/files.ts', "import { openBook } from '../documents/open-book';", false],
    ['src/platform/pdf/pdf-engine.ts', "import { jobs } from '../../documents/formats/pdf-worker-calls';", false],
    ['src/platform/pdf/pdf-engine.ts', "import { settings } from '../../app/settings';", false],
    ['src/platform/pdf/pdf-engine.ts', "import { readRange } from '../files';", true],
    // Loaded on demand, named as a type, or started as a worker, a module still reaches its folder.
    ['src/library/home.tsx', "const screen = import('../reader/ReaderScreen');", false],
    ['src/library/home.tsx', "type Args = import('../reader/reader-state').ReaderArgs;", false],
    ['src/library/home.tsx', "const w = new Worker(new URL('../speech/voice.worker.ts', import.meta.url));", false],
    ['src/app/settings.ts', "export type { Book } from '../library/book';", false],
    ['src/shell/routes.tsx', "const page = import('../dev/LayoutDevView');", true],
    ['src/reader/reader-deps.ts', "const paper = import('../app/compose-paper');", true],
    ['src/platform/pdf/pdf-engine.ts', "const w = new Worker(new URL('./pdf-engine.worker.ts', import.meta.url));", true],
    ['src/library/home.tsx', "const w = new URL('../readers/x.ts', import.meta.url);", true],
  ])('%s: %s allowed %s', (file, code, allowed) => {
    expect(refusals(file, code)).toBe(allowed ? 0 : 1);
  });
});
