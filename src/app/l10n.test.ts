import { afterEach, describe, expect, it, vi } from 'vitest';

const locale = vi.hoisted(() => ({ tag: 'tr-TR' }));
vi.mock('../platform/lifecycle', () => ({ platformLocale: () => locale.tag }));

const { decimalText, languageOf, tr, uiLanguage } = await import('./l10n');
const { settings } = await import('./settings');

afterEach(() => {
  settings.uiLanguage = 'system';
  locale.tag = 'tr-TR';
});

describe('uiLanguage', () => {
  it.each([
    ['system', 'tr-TR', 'tr'],
    ['system', 'tr', 'tr'],
    ['system', 'TR_tr', 'tr'],
    ['system', 'de-DE', 'en'],
    ['system', 'en-US', 'en'],
    ['system', 'iw-IL', 'en'],
    ['tr', 'en-US', 'tr'],
    ['en', 'tr-TR', 'en'],
  ])('setting %s on a %s phone gives %s', (chosen, tag, expected) => {
    settings.uiLanguage = chosen;
    locale.tag = tag;
    expect(uiLanguage()).toBe(expected);
  });

  it('follows a change of the phone language between calls', () => {
    expect(uiLanguage()).toBe('tr');
    locale.tag = 'de';
    expect(uiLanguage()).toBe('en');
    locale.tag = 'tr-CY';
    expect(uiLanguage()).toBe('tr');
  });

  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['pt_BR', 'pt'],
    ['not a tag!', 'not a tag!'],
  ])('reads the language of %s as %s', (tag, language) => {
    expect(languageOf(tag)).toBe(language);
  });
});

describe('tr', () => {
  it.each([
    ['Sayfa', 'Page'],
    ['Sayfa ', 'Sayfa '],
    ['sayfa', 'page'],
    ['SAYFA', 'SAYFA'],
    ['kitap', 'books'],
    ['Model 1', 'Model 1'],
    ['Savaş ve Barış', 'Savaş ve Barış'],
    ['', ''],
    ['Bu telefonda 1 dakikalık ses ~{} içinde hazırlanıyor.', 'On this phone a minute of speech is ready in ~{}.'],
  ])('in English gives %j as %j', (text, english) => {
    settings.uiLanguage = 'en';
    expect(tr(text)).toBe(english);
  });

  it('changes nothing in Turkish, chosen or from the phone', () => {
    for (const chosen of ['tr', 'system']) {
      settings.uiLanguage = chosen;
      expect(tr('Sayfa')).toBe('Sayfa');
      expect(tr('Kitap ekle')).toBe('Kitap ekle');
    }
  });

  it('switches at once when the setting changes', () => {
    settings.uiLanguage = 'en';
    expect(tr('Ayarlar')).toBe('Settings');
    settings.uiLanguage = 'tr';
    expect(tr('Ayarlar')).toBe('Ayarlar');
  });
});

describe('decimalText', () => {
  it.each([
    ['tr', 'tr-TR', 0, 1, '0,0'],
    ['tr', 'en-US', 1.5, 1, '1,5'],
    ['system', 'tr-TR', 9.95, 2, '9,95'],
    ['en', 'tr-TR', 1.5, 1, '1.5'],
    ['system', 'de-DE', 2.25, 1, '2.3'],
    ['tr', 'tr-TR', 1234.5, 1, '1234,5'],
  ])('with the setting %s on a %s phone writes %d to %d places as %s', (chosen, tag, value, digits, text) => {
    settings.uiLanguage = chosen;
    locale.tag = tag;
    expect(decimalText(value, digits)).toBe(text);
  });
});
