/**
 * The one theme of the app: Material 2, dark whatever the system says, every text in ShareTechMono.
 */
import { configureFonts, MD2DarkTheme, type MD2Theme } from 'react-native-paper';

export const FONT_FAMILY = 'ShareTechMono';

/** The colour roles of the scheme (opaque ARGB written as #RRGGBB). */
export const colorScheme = {
  primary: '#BB86FC',
  onPrimary: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#121212',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
} as const;

/** The widest a screen's column grows, centred in a wider window. */
export const COLUMN_MAX_WIDTH = 900;

/** The widest the config sheet and the dialogs grow. */
export const SHEET_MAX_WIDTH = 640;

/** Colours the screens draw on top of the theme. */
export const palette = {
  brand: '#37F689',
  /** The label of the one primary action, black on the brand's green. */
  onBrand: '#000000',
  /** The brand's green at 12 %: a text or icon action pressed or under a pointer. */
  brandPressed: 'rgba(55, 246, 137, 0.12)',
  errorText: '#FF5252',
  /** The error's red at 12 %: a destructive text action pressed or under a pointer. */
  errorPressed: 'rgba(255, 82, 82, 0.12)',
  inactive: '#FFA726',
  muted: 'rgba(255, 255, 255, 0.6)',
  gradient: ['#0B1A14', '#101418', '#121212'] as const,
  previewFill: 'rgba(0, 0, 0, 0.35)',
  /** The raised cards of both screens. */
  cardFill: 'rgba(30, 30, 30, 0.92)',
  /** The subscription screen's app bar: a surface like the cards, not the toolkit's primary colour. */
  bar: '#1A1A1A',
  /** An action that cannot be used: its label and glyph, and the fill of a contained one. */
  disabled: 'rgba(255, 255, 255, 0.38)',
  disabledFill: 'rgba(255, 255, 255, 0.12)',
  /** The thin border of an outlined action. */
  outline: 'rgba(255, 255, 255, 0.29)',
  /** The config sheet: the shade over the screen behind it, its panel, its handle and its cards. */
  scrim: 'rgba(0, 0, 0, 0.45)',
  sheetFill: 'rgba(30, 30, 30, 0.82)',
  sheetHandle: 'rgba(255, 255, 255, 0.4)',
  sheetCard: '#1E1E1E',
  /** A tooltip: black on light grey. */
  hintFill: '#E0E0E0',
  hintText: '#000000',
  /** A code to scan: black modules on white, and the texts on that white (the muted one as dark as `muted` is light). */
  /** The scanner: the camera's picture on black, its texts white over it. */
  scannerFill: '#000000',
  scannerText: '#FFFFFF',
  /** Under the scanner's texts, so that they read over any picture. */
  scannerShade: 'rgba(0, 0, 0, 0.85)',
  codeLight: '#FFFFFF',
  codeDark: '#000000',
  codeMuted: 'rgba(0, 0, 0, 0.6)',
  /** The reminders' switch: its track while off, and its thumb. */
  switchTrackOff: 'rgba(255, 255, 255, 0.3)',
  switchThumb: '#FFFFFF',
  /** The raised panels' shadows, by elevation (the toolkit's Material 2 shadows). */
  shadows: {
    1: '0px 1px 3px rgba(0, 0, 0, 0.24), 0px 1px 1px rgba(0, 0, 0, 0.14)',
    4: '0px 2px 4px rgba(0, 0, 0, 0.2), 0px 4px 5px rgba(0, 0, 0, 0.14), 0px 1px 10px rgba(0, 0, 0, 0.12)',
  } as const,
};

export { monospace } from './platform/monospace';
/** A text that never breaks inside (an account key, a tunnel name): its style, and standing alone its props and box. */
export { ONE_LINE, SIDEWAYS, UNBROKEN } from './platform/unbroken_text';

const face = { fontFamily: FONT_FAMILY, fontWeight: 'normal' as const };
const faces = { regular: face, medium: face, light: face, thin: face };
const fonts = configureFonts({ isV3: false, config: { web: faces, ios: faces, default: faces } });

export const theme: MD2Theme = {
  ...MD2DarkTheme,
  dark: true,
  mode: 'exact',
  fonts,
  colors: {
    ...MD2DarkTheme.colors,
    primary: colorScheme.primary,
    accent: colorScheme.secondary,
    error: colorScheme.error,
    surface: colorScheme.surface,
    background: colorScheme.background,
    onSurface: colorScheme.onSurface,
    text: colorScheme.onBackground,
  },
};

/** Every control is at least this large to the touch. */
export const TOUCH_TARGET = 48;
