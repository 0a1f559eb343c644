// The two palettes. Screens never use a colour value directly: they take the palette of the
// scheme in force and pick colours by role.

export type ColorScheme = 'light' | 'dark';

export interface Palette {
  /** normal text */
  text: string;
  /** screen background */
  background: string;
  /** neutral element background (secondary buttons, neutral pills) */
  backgroundElement: string;
  /** selected-element background */
  backgroundSelected: string;
  /** secondary text, placeholders, inactive tab labels */
  textSecondary: string;
  /** cards, tab bar */
  surface: string;
  /** input fields, search boxes, unselected options */
  surfaceMuted: string;
  /** borders and dividers */
  border: string;
  /** accent: primary buttons, active tab, selection */
  primary: string;
  /** text on the accent colour */
  primaryText: string;
  success: string;
  successSurface: string;
  warning: string;
  warningSurface: string;
  /** danger tone, field errors */
  danger: string;
  dangerSurface: string;
  info: string;
  infoSurface: string;
  offline: string;
  offlineSurface: string;
}

export type ColorRole = keyof Palette;

export const Colors: Readonly<Record<ColorScheme, Readonly<Palette>>> = Object.freeze({
  light: Object.freeze({
    text: '#000000',
    background: '#ffffff',
    backgroundElement: '#F0F0F3',
    backgroundSelected: '#E0E1E6',
    textSecondary: '#60646C',
    surface: '#FFFFFF',
    surfaceMuted: '#F6F7F9',
    border: '#E3E5E8',
    primary: '#1D4ED8',
    primaryText: '#FFFFFF',
    success: '#15803D',
    successSurface: '#DCFCE7',
    warning: '#B45309',
    warningSurface: '#FEF3C7',
    danger: '#B91C1C',
    dangerSurface: '#FEE2E2',
    info: '#0369A1',
    infoSurface: '#E0F2FE',
    offline: '#7C2D12',
    offlineSurface: '#FFEDD5',
  }),
  dark: Object.freeze({
    text: '#ffffff',
    background: '#000000',
    backgroundElement: '#212225',
    backgroundSelected: '#2E3135',
    textSecondary: '#B0B4BA',
    surface: '#18191B',
    surfaceMuted: '#1F2023',
    border: '#2E3135',
    primary: '#3B82F6',
    primaryText: '#FFFFFF',
    success: '#4ADE80',
    successSurface: '#052E16',
    warning: '#FBBF24',
    warningSurface: '#3B2F0B',
    danger: '#F87171',
    dangerSurface: '#3B0D0D',
    info: '#38BDF8',
    infoSurface: '#082F49',
    offline: '#FDBA74',
    offlineSurface: '#3A1D07',
  }),
});

export type Tone = 'info' | 'success' | 'warning' | 'danger' | 'offline' | 'neutral';

/** A tone names two roles: the foreground (text, icon, edge) and the surface (background). */
export interface ToneRoles {
  foreground: ColorRole;
  surface: ColorRole;
}

export const Tones: Readonly<Record<Tone, Readonly<ToneRoles>>> = Object.freeze({
  info: Object.freeze({ foreground: 'info', surface: 'infoSurface' } as ToneRoles),
  warning: Object.freeze({ foreground: 'warning', surface: 'warningSurface' } as ToneRoles),
  danger: Object.freeze({ foreground: 'danger', surface: 'dangerSurface' } as ToneRoles),
  success: Object.freeze({ foreground: 'success', surface: 'successSurface' } as ToneRoles),
  offline: Object.freeze({ foreground: 'offline', surface: 'offlineSurface' } as ToneRoles),
  // status pills only
  neutral: Object.freeze({ foreground: 'textSecondary', surface: 'backgroundElement' } as ToneRoles),
});

/** The two colours of a tone in a palette. */
export function toneColors(palette: Palette, tone: Tone): { foreground: string; surface: string } {
  const roles = Tones[tone] ?? Tones.neutral;
  return { foreground: palette[roles.foreground], surface: palette[roles.surface] };
}

/**
 * The colours of the reports' charts, beside the palette of each scheme: bars, the rules and axis
 * labels behind them, and the five steps of the heat map from few sales to many (the lightest
 * step darkest in the dark scheme, so that the busiest hours stand out in both).
 */
export interface ChartPalette {
  bar: string;
  /** a bar below zero (a day whose refunds outweigh its sales) */
  barBelowZero: string;
  rule: string;
  axisText: string;
  /** a cell with no sale at all */
  heatNone: string;
  heat: readonly [string, string, string, string, string];
  /** text on the two busiest steps */
  heatStrongText: string;
}

export const ChartColors: Readonly<Record<ColorScheme, Readonly<ChartPalette>>> = Object.freeze({
  light: Object.freeze({
    bar: '#1D4ED8',
    barBelowZero: '#B91C1C',
    rule: '#E3E5E8',
    axisText: '#60646C',
    heatNone: '#F6F7F9',
    heat: Object.freeze(['#DBEAFE', '#93C5FD', '#60A5FA', '#2563EB', '#1E3A8A'] as const),
    heatStrongText: '#FFFFFF',
  }),
  dark: Object.freeze({
    bar: '#3B82F6',
    barBelowZero: '#F87171',
    rule: '#2E3135',
    axisText: '#B0B4BA',
    heatNone: '#1F2023',
    heat: Object.freeze(['#172554', '#1E3A8A', '#1D4ED8', '#3B82F6', '#BFDBFE'] as const),
    heatStrongText: '#000000',
  }),
});
