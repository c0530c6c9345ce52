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
  errorText: '#FF5252',
  inactive: '#FFA726',
  muted: 'rgba(255, 255, 255, 0.6)',
  gradient: ['#0B1A14', '#101418', '#121212'] as const,
  previewFill: 'rgba(0, 0, 0, 0.35)',
  /** The raised cards of both screens. */
  cardFill: 'rgba(30, 30, 30, 0.92)',
  /** The subscription screen's app bar: a surface like the cards, not the toolkit's primary colour. */
  bar: '#1A1A1A',
};

export { monospace } from './platform/monospace';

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

/** Icon buttons without the raised surface Paper's Material 2 gives them: just the glyph and its ripple. */
export const flatIconButton = {
  backgroundColor: 'transparent',
  elevation: 0,
  shadowOpacity: 0,
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
} as const;
