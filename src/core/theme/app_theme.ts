/** The light and dark themes as colour tables; `applyTheme` puts one into the document's CSS variables. */

export type Brightness = 'light' | 'dark';

/**
 * `themeCssVariables` turns each field name into a variable name, so `surfaceContainerHighest`
 * becomes `--app-surface-container-highest` and renaming a field renames its CSS variable. Fields
 * passed to `rgbTriplet`, such as `primary` and `onSurface`, must hold opaque "#rrggbb" text.
 */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  surface: string;
  onSurface: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  onInverseSurface: string;
}

/**
 * `pageBackground` sits outside the scheme, so the loop over the scheme's fields does not reach it
 * and `themeCssVariables` writes it by name. It must be opaque too, since its RGB triplet is
 * derived from the text.
 */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: AppColorScheme;
  readonly pageBackground: string;
}

/** 0xAARRGGBB → a CSS colour. */
export function argb(value: number): string {
  // The shift and mask work on 32 bits, so a negative number from `withOpacity` gives the same
  // channels as its unsigned form.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // An opaque colour takes the "#rrggbb" form that `rgbTriplet` can read, with each channel padded
  // so that 7 gives "07". Otherwise alpha is rounded to three decimals, and the unary plus drops
  // trailing zeros: 153 / 255 gives 0.6, not 0.600.
  return a >= 1
    ? `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`
    : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}

/**
 * Replaces the alpha byte and keeps the colour. `opacity` must lie within 0 to 1, because the mask
 * wraps larger results. For 0.5, 127.5 rounds to 128, which `argb` writes as 0.502.
 */
function withOpacity(value: number, opacity: number): string {
  return argb(((Math.round(opacity * 255) & 0xff) << 24) | (value & 0xffffff));
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * Colours without a `light` choice are the same in both themes.
 */
function build(brightness: Brightness): AppThemeData {
  const light = brightness === 'light';
  // Kept as a number because `withOpacity` needs the channels for `outlineVariant`, not finished
  // CSS text.
  const outline = light ? 0xffebdde2 : 0xff392d40;
  return {
    brightness,
    pageBackground: argb(light ? 0xfffdf7f8 : 0xff120d14),
    colorScheme: {
      primary: argb(0xffe53950),
      onPrimary: argb(WHITE),
      secondary: argb(0xffb4297b),
      onSecondary: argb(WHITE),
      tertiary: argb(0xff7c3aed),
      onTertiary: argb(WHITE),
      error: argb(0xffe5484d),
      onError: argb(WHITE),
      inversePrimary: argb(0xffff5e7e),
      shadow: argb(BLACK),
      scrim: argb(BLACK),
      surface: argb(light ? WHITE : 0xff1c151f),
      onSurface: argb(light ? 0xff1e1620 : 0xfff7f1f4),
      primaryContainer: argb(light ? 0xffffd9de : 0xff4a1d2a),
      onPrimaryContainer: argb(light ? 0xff3d0713 : 0xffffd9de),
      secondaryContainer: argb(light ? 0xfff6d9f5 : 0xff3c1b45),
      onSecondaryContainer: argb(light ? 0xff34063c : 0xfff6d9f5),
      surfaceContainerHighest: argb(light ? 0xfff6eef1 : 0xff261c2b),
      onSurfaceVariant: argb(light ? 0xff7a6b72 : 0xffb5a7b0),
      outline: argb(outline),
      outlineVariant: withOpacity(outline, light ? 0.6 : 0.5),
      inverseSurface: argb(light ? 0xff1c151f : WHITE),
      onInverseSurface: argb(light ? 0xfff7f1f4 : 0xff1e1620),
    },
  };
}

/**
 * Each call builds a new object, so changing a field of one scheme does not reach another caller's
 * theme.
 */
export const AppTheme = {
  light: (): AppThemeData => build('light'),
  dark: (): AppThemeData => build('dark'),
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** "r, g, b" of a "#rrggbb" colour, as Ionic's `--ion-color-*-rgb` variables want it. */
function rgbTriplet(hex: string): string {
  // For "#e53950" this gives "229, 57, 80". An "rgba(...)" text would parse to NaN, which the bit
  // operators turn into "0, 0, 0" without an error.
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}`;
}

/** The CSS variables of a theme: our own `--app-*` names and the Ionic palette entries they feed. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const c = theme.colorScheme;
  const vars: Record<string, string> = { '--app-page-background': theme.pageBackground };
  for (const [name, value] of Object.entries(c)) vars[`--app-${kebab(name)}`] = value;
  // Ionic's names don't follow the scheme's, so they are mapped by hand. The shade and tint values
  // are literals: changing a base colour leaves them as they are.
  Object.assign(vars, {
    '--ion-color-primary': c.primary,
    '--ion-color-primary-contrast': c.onPrimary,
    '--ion-color-primary-shade': '#ca3246',
    '--ion-color-primary-tint': '#e84d62',
    '--ion-color-secondary': c.secondary,
    '--ion-color-secondary-contrast': c.onSecondary,
    '--ion-color-secondary-shade': '#9e246c',
    '--ion-color-secondary-tint': '#bc3e88',
    '--ion-color-tertiary': c.tertiary,
    '--ion-color-tertiary-contrast': c.onTertiary,
    '--ion-color-tertiary-shade': '#6d33d1',
    '--ion-color-tertiary-tint': '#894eef',
    '--ion-color-danger': c.error,
    '--ion-color-danger-contrast': c.onError,
    '--ion-color-danger-shade': '#ca3f44',
    '--ion-color-danger-tint': '#e85a5f',
    '--ion-background-color': theme.pageBackground,
    '--ion-text-color': c.onSurface,
    '--ion-item-background': c.surface,
    '--ion-card-background': c.surface,
    '--ion-toolbar-background': theme.pageBackground,
    '--ion-border-color': c.outline,
    '--ion-color-primary-rgb': rgbTriplet(c.primary),
    '--ion-color-secondary-rgb': rgbTriplet(c.secondary),
    '--ion-color-tertiary-rgb': rgbTriplet(c.tertiary),
    '--ion-color-danger-rgb': rgbTriplet(c.error),
    '--ion-background-color-rgb': rgbTriplet(theme.pageBackground),
    '--ion-text-color-rgb': rgbTriplet(c.onSurface),
  });
  return vars;
}

/** Puts a theme into the document; `brightness` also switches Ionic's dark palette. */
export function applyTheme(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  // Both themes produce the same set of names, so applying one overwrites every variable the other
  // left on `root`.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  // The second argument sets or removes the class outright, so applying the same theme twice does
  // not flip it.
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.dataset.theme = theme.brightness;
  // Tells the browser which scheme to use for what it draws itself, such as scrollbars and form
  // controls.
  root.style.colorScheme = theme.brightness;
}
