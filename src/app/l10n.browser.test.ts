import { afterEach, expect, it } from 'vitest';
import { tr, uiLanguage } from './l10n';
import { settings } from './settings';

const original = Object.getOwnPropertyDescriptor(Navigator.prototype, 'language')!;
const phoneSetTo = (tag: string) => Object.defineProperty(navigator, 'language', { configurable: true, get: () => tag });

afterEach(() => {
  delete (navigator as { language?: string }).language;
  Object.defineProperty(Navigator.prototype, 'language', original);
  window.dispatchEvent(new Event('languagechange'));
  settings.uiLanguage = 'system';
});

it('follows the browser language once the browser reports the change', () => {
  settings.uiLanguage = 'system';
  phoneSetTo('tr-TR');
  window.dispatchEvent(new Event('languagechange'));
  expect(uiLanguage()).toBe('tr');
  expect(tr('Kitaplık')).toBe('Kitaplık');
  phoneSetTo('de-DE');
  window.dispatchEvent(new Event('languagechange'));
  expect(uiLanguage()).toBe('en');
  expect(tr('Kitaplık')).toBe('Library');
});

it('runs the browser tests on a Turkish phone, where tr leaves texts alone', () => {
  expect(navigator.language).toBe('tr-TR');
  expect(tr('Kitaplık')).toBe('Kitaplık');
});
