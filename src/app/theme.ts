import { Scheme } from '@material/material-color-utilities';
import { cssColor, type Argb } from '../base/color';
import type { Palette } from './palette';

/** The app theme: a seed-colour scheme with the palette's own paper, ink and accent laid over it. */
export interface AppTheme {
  dark: boolean;
  primary: Argb;
  onPrimary: Argb;
  surface: Argb;
  onSurface: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  outline: Argb;
  error: Argb;
  background: Argb;
  sheetBackground: Argb;
  /** Black at 38 % behind a modal sheet. */
  barrier: Argb;
  sliderInactive: Argb;
  muted: Argb;
  /** Screens are pushed and popped without a transition. */
  instantTransitions: boolean;
}

export function themeFor(palette: Palette, eink: boolean): AppTheme {
  const accent = palette.accent;
  const scheme = palette.isDark ? Scheme.dark(accent) : Scheme.light(accent);
  return {
    dark: palette.isDark,
    primary: accent,
    onPrimary: palette.paper,
    surface: palette.paper,
    onSurface: palette.ink,
    secondaryContainer: scheme.secondaryContainer >>> 0,
    onSecondaryContainer: scheme.onSecondaryContainer >>> 0,
    outline: scheme.outline >>> 0,
    error: scheme.error >>> 0,
    background: palette.paper,
    sheetBackground: palette.paper,
    barrier: 0x61000000,
    sliderInactive: palette.line,
    muted: palette.muted,
    instantTransitions: eink,
  };
}

/** The theme as CSS custom properties on the app's root element. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  return {
    '--primary': cssColor(theme.primary),
    '--on-primary': cssColor(theme.onPrimary),
    '--surface': cssColor(theme.surface),
    '--on-surface': cssColor(theme.onSurface),
    '--secondary-container': cssColor(theme.secondaryContainer),
    '--on-secondary-container': cssColor(theme.onSecondaryContainer),
    '--outline': cssColor(theme.outline),
    '--error': cssColor(theme.error),
    '--background': cssColor(theme.background),
    '--sheet-background': cssColor(theme.sheetBackground),
    '--barrier': cssColor(theme.barrier),
    '--slider-inactive': cssColor(theme.sliderInactive),
    '--muted': cssColor(theme.muted),
  };
}
