import { uiLanguage } from '../app/l10n';

export const minBrightness = 0.02;

/** The brightness after a drag by `dy` pixels (downward positive) on a screen `screenHeight` high. */
export function brightnessAfter(value: number | null, dy: number, screenHeight: number): number {
  const v = (value ?? 0.5) - dy / (0.6 * screenHeight);
  return Math.min(1, Math.max(minBrightness, v));
}

/** The pill's percentage; Turkish puts the sign first. */
export function percentText(value: number, language = uiLanguage()): string {
  const n = Math.round(value * 100);
  return language === 'tr' ? `%${n}` : `${n}%`;
}
