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

// Every `tr` call needs the locale, and reading `navigator.language` costs about as much as a
// hundred table look-ups: the browser's tag is kept until it reports a change.
const watched = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
let heldTag: string | null = null;
if (watched) window.addEventListener('languagechange', () => (heldTag = null));
const localeTag = (): string => (watched ? (heldTag ??= platformLocale()) : platformLocale());

let lastTag: string | null = null;
let lastLanguage = 'en';

/** "tr" or "en" for "system"; any other stored choice as it stands. */
export function uiLanguage(): string {
  const chosen = settings.uiLanguage;
  if (chosen !== 'system') return chosen;
  const tag = localeTag();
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

/** A number with `digits` decimal places as the interface language writes it: "1,5" in Turkish, "1.5" in English. */
export function decimalText(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return uiLanguage() === 'tr' ? text.replace('.', ',') : text;
}
