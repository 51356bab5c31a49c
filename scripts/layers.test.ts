import { Linter } from 'eslint';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The folder rules of eslint.config.js, run without the type-checked rules so that probe files need no program.
let layerConfigs: Linter.Config[];

beforeAll(async () => {
  const url = pathToFileURL(resolve(import.meta.dirname, '../eslint.config.js')).href;
  const { default: config } = (await import(url)) as { default: Linter.Config[] };
  layerConfigs = [
    { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
    ...config.filter((c) => c.rules?.['no-restricted-imports']),
  ];
});

const problems = (file: string, code: string) => new Linter().verify(code, layerConfigs, { filename: file }).map((m) => m.ruleId ?? m.message);

describe('folder layers', () => {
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
  ])('%s: %s allowed %s', (file, code, allowed) => {
    expect(problems(file, code)).toEqual(allowed ? [] : ['no-restricted-imports']);
  });
});
