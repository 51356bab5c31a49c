import { platformLocale } from '../platform/lifecycle';
import { settings } from './settings';
import { textTable } from './text-table';

/** The language of a locale tag, with deprecated codes replaced ("iw" → "he", "in" → "id"). */
export function languageOf(tag: string): string {
  const cleaned = tag.replace(/_/g, '-');
  try {
    return new Intl.Locale(cleaned).language;
  } catch {
    return cleaned.split('-')[0]!.toLowerCase();
  }
}

// Every `tr` call reads the locale; parse a tag only when it changes.
let lastTag: string | null = null;
let lastLanguage = 'en';

/** "tr" or "en" for "system"; any other stored choice as it stands. */
export function uiLanguage(): string {
  const chosen = settings.uiLanguage;
  if (chosen !== 'system') return chosen;
  const tag = platformLocale();
  if (tag !== lastTag) {
    lastTag = tag;
    lastLanguage = languageOf(tag) === 'tr' ? 'tr' : 'en';
  }
  return lastLanguage;
}

/** The text to show for a Turkish interface text; a text the table lacks is shown as it is. */
export function tr(text: string): string {
  if (uiLanguage() === 'tr') return text;
  return textTable.get(text) ?? text;
}
