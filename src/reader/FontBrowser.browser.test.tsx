import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import monoUrl from '../../test/fixtures/fonts/LiberationMono-Regular.ttf?url';
import { FontStore, fontHosts, type CatalogFont } from '../app/font-store';
import { Settings } from '../app/settings';
import { MemoryCredentialStore } from '../platform/credentials';
import { OpfsFileSystem } from '../platform/files-opfs';
import { files, installPlatform } from '../platform/platform';
import { FontBrowser } from './FontBrowser';

const entry = (id: string, family: string, category: string, subsets: string[]): CatalogFont => ({
  id, family, category, subsets, license: 'OFL-1.1', styles: ['normal'], weights: [400],
});
const catalogue = [
  entry('liberation-mono', 'Liberation Mono', 'monospace', ['latin', 'latin-ext']),
  entry('alpha-serif', 'Alpha Serif', 'serif', ['cyrillic']),
];

/** The catalogue and its file host, answered here; a missing address is a 404. */
let answers: Record<string, () => Promise<Response>> = {};
const hosts = { ...fontHosts };
const realFont = () => fetch(monoUrl);
let settings: Settings;
let store: FontStore;

beforeEach(async () => {
  installPlatform(new OpfsFileSystem(), new MemoryCredentialStore());
  await files().remove('/documents');
  settings = new Settings();
  await settings.load();
  settings.uiLanguage = 'tr';
  store = new FontStore({ toPdf: () => {} });
  await store.load();
  answers = {
    'cat/v1/fonts': async () => Response.json(catalogue),
    'cat/v1/fonts/liberation-mono': async () =>
      Response.json({ variants: { '400': { normal: { latin: { url: { ttf: 'cdn/lm-latin.ttf' } }, '[0]': { url: { ttf: 'x' } } } } } }),
    'cdn/lm-latin.ttf': realFont,
    'cdn/fontsource/fonts/liberation-mono@latest/latin-400-normal.ttf': realFont,
  };
  Object.assign(fontHosts, hosts, {
    catalogue: 'cat',
    files: 'cdn',
    fetch: (url: string) => (answers[url] ?? (async () => new Response('', { status: 404 })))(),
  });
});
afterEach(() => Object.assign(fontHosts, hosts));

const browse = (extra: Partial<Parameters<typeof FontBrowser>[0]> = {}) =>
  render(<FontBrowser onBack={() => {}} settings={settings} fonts={store} {...extra} />);

describe('the font browser', () => {
  it('filters the catalogue by search text, category and subset', async () => {
    const screen = await browse();
    await expect.element(screen.getByTestId('family-serif')).toHaveTextContent('Serif (sistem)');
    await expect.element(screen.getByTestId('catalog-alpha-serif')).toBeVisible();
    const rows = () => screen.container.querySelectorAll('.font-catalog-row').length;
    await screen.getByRole('searchbox').fill('LIBER');
    expect(rows()).toBe(1);
    await screen.getByRole('searchbox').fill('nothing like it');
    expect(rows()).toBe(0);
    await screen.getByRole('searchbox').fill('');
    await screen.getByRole('button', { name: 'Mono', exact: true }).click();
    expect(rows()).toBe(1);
    await screen.getByRole('button', { name: 'Mono', exact: true }).click();
    expect(rows()).toBe(2);
    await screen.getByRole('button', { name: 'Türkçe', exact: true }).click();
    await expect.element(screen.getByTestId('catalog-alpha-serif')).not.toBeInTheDocument();
    await expect.element(screen.getByTestId('catalog-liberation-mono')).toBeVisible();
  });

  it('draws a row in its preview, installs the font on a tap, chooses it, and the canvas measures in it', async () => {
    const screen = await browse();
    const row = screen.getByTestId('catalog-liberation-mono');
    await expect.poll(() => row.element().querySelector<HTMLElement>('.font-row-title')?.style.fontFamily).toBe('preview-liberation-mono');
    await row.click();
    await expect.poll(() => settings.fontFamily).toBe('tvq-liberation-mono');
    await expect.element(row.getByTestId('font-check')).toBeVisible();
    await expect.element(screen.getByTestId('family-tvq-liberation-mono')).toHaveTextContent('Liberation Mono');
    expect(await files().list('/documents/fonts/tvq-liberation-mono')).toEqual(['400-normal.ttf']);
    // Monospaced: "iiii" and "MMMM" are as wide once the face is what the canvas measures with.
    const ctx = new OffscreenCanvas(10, 10).getContext('2d')!;
    ctx.font = '20px "tvq-liberation-mono", serif';
    expect(ctx.measureText('iiii').width).toBeCloseTo(ctx.measureText('MMMM').width, 3);
    // Installed again through a tap: chosen at once, nothing downloaded.
    delete answers['cdn/lm-latin.ttf'];
    await settings.update((s) => (s.fontFamily = 'serif'));
    await row.click();
    await expect.poll(() => settings.fontFamily).toBe('tvq-liberation-mono');
    // Removing the chosen font takes the pages back to the default family.
    await screen.getByRole('button', { name: 'Kaldır: Liberation Mono' }).click();
    await expect.element(screen.getByTestId('family-tvq-liberation-mono')).not.toBeInTheDocument();
    expect(settings.fontFamily).toBe('serif');
    await expect.poll(() => files().list('/documents/fonts')).not.toContain('tvq-liberation-mono');
  });

  it('shows the catalogue error with a retry, and reports refused files and failed addresses', async () => {
    delete answers['cat/v1/fonts'];
    const woff2 = new File([new Uint8Array([0x77, 0x4f, 0x46, 0x32, 0, 0, 0, 0, 0, 0, 0, 0, 0])], 'font.woff2');
    const screen = await browse({ pickFile: async () => woff2, askUrl: async () => '  https://fonts.example/missing.ttf ' });
    await expect.element(screen.getByText('Font listesi alınamadı. İnternet bağlantını kontrol et.')).toBeVisible();
    await expect.element(screen.getByTestId('family-monospace')).toBeVisible();
    answers['cat/v1/fonts'] = async () => Response.json(catalogue);
    await screen.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.element(screen.getByTestId('catalog-liberation-mono')).toBeVisible();
    await screen.getByRole('button', { name: 'Dosya' }).click();
    await expect.element(screen.getByText('WOFF henüz desteklenmiyor, TTF veya OTF kullan')).toBeVisible();
    await screen.getByRole('button', { name: 'URL' }).click();
    await expect.element(screen.getByText('İndirilemedi. Bağlantını kontrol et.')).toBeVisible();
    expect(store.installed).toEqual([]);
  });
});
