import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../app/settings';
import { percentText } from './brightness';
import { spanText, timeLeftText } from './time-left';

describe('time left', () => {
  afterEach(() => (settings.uiLanguage = 'system'));

  it.each([
    [250, 30, '~2 sa 5 dk'],
    [0, 30, '~1 dk'],
    [119, 30, '~1 sa 0 dk'],
    [3, 30, '~2 dk'],
  ])('%i pages at %i s a page read "%s"', (pages, pace, text) => {
    settings.uiLanguage = 'tr';
    expect(spanText(pages, pace)).toBe(text);
  });

  it('gives the chapter and the book, the book alone after the last chapter, nothing without a pace', () => {
    settings.uiLanguage = 'tr';
    expect(timeLeftText(10, 100, [0, 12, 40, 5], 60)).toBe('Bölümde ~2 dk · kitapta ~1 sa 29 dk');
    expect(timeLeftText(99, 100, [0, 12], 60)).toBe('Kitapta ~1 dk');
    expect(timeLeftText(10, 100, [], 0)).toBe(null);
    settings.uiLanguage = 'en';
    expect(timeLeftText(50, 100, [], 60)).toBe('In the book ~49 min');
  });

  it('writes the percent sign first in Turkish', () => {
    expect([percentText(0.456, 'tr'), percentText(0.456, 'en'), percentText(1, 'tr')]).toEqual(['%46', '46%', '%100']);
  });
});
