import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

/**
 * Every colour the app draws, by hue and tone. Screens use the semantic names
 * of `colors` below, never these, so a new colour for a role (or a second
 * scheme) is a change here alone.
 */
const palette = {
  white: '#FFFFFF',
  black: '#000000',
  neutral50: '#FAFAFA',
  neutral100: '#F5F5F5',
  neutral200: '#EEEEEE',
  neutral300: '#E0E0E0',
  neutral400: '#BDBDBD',
  neutral500: '#9E9E9E',
  neutral600: '#757575',
  neutral700: '#616161',
  neutral800: '#424242',
  neutral900: '#212121',
  neutral950: '#1A1A1A',
  slate50: '#F0F2F5',
  // The brand: its wine red, the rose beside it, and their tints.
  wine: '#7B1F3A',
  wineDeep: '#3A0A18',
  wineMist: '#D7B9C2',
  rose: '#D4526E',
  blush: '#FDF5F7',
  // Material 3 tones of the brand seed (Paper's scheme below).
  ink: '#201A1B',
  inkVariant: '#524345',
  green50: '#E8F5E9',
  green200: '#A5D6A7',
  green500: '#4CAF50',
  green700: '#388E3C',
  green800: '#2E7D32',
  red: '#FF0000',
  red500: '#F44336',
  orange500: '#FF9800',
  wine05: 'rgba(123, 31, 58, 0.05)',
  wine10: 'rgba(123, 31, 58, 0.1)',
  wine15: 'rgba(123, 31, 58, 0.15)',
  wine30: 'rgba(123, 31, 58, 0.3)',
  rose20: 'rgba(212, 82, 110, 0.2)',
  white20: 'rgba(255,255,255,0.2)',
  white60: 'rgba(255, 255, 255, 0.6)',
  white85: 'rgba(255, 255, 255, 0.85)',
  black06: 'rgba(0, 0, 0, 0.06)',
  black18: 'rgba(0, 0, 0, 0.18)',
  black26: 'rgba(0, 0, 0, 0.26)',
  black40: 'rgba(0, 0, 0, 0.4)',
} as const;

/** Colours by what they are for. */
export const colors = {
  /** Nothing drawn (an outline or underline that appears only when active). */
  transparent: 'transparent',
  /** The brand colour: top bars, main buttons, links, selected and brand marks. */
  brand: palette.wine,
  /** The brand's second colour (Paper's secondary). */
  brandSecondary: palette.rose,
  /** The brand colour at 10 %: selected tab, small icon tiles, the price pill. */
  brandTint: palette.wine10,
  /** The brand colour at 5 %: an unread row. */
  brandTintFaint: palette.wine05,
  /** The brand colour at 15 %: an unread row's icon circle. */
  brandTintStrong: palette.wine15,
  /** The brand colour at 30 %: the image picker's outline and the logo's shadow. */
  brandOutline: palette.wine30,
  /** A brand button that cannot be pressed yet. */
  brandDisabled: palette.wineMist,
  /** Outline of the brand's small chips (job tags). */
  chipOutline: palette.rose20,
  /** The app's name under its logo. */
  logoTitle: palette.wineDeep,
  /** Text and icons drawn on the brand colour. */
  onBrand: palette.white,
  /** Secondary lines on the brand colour. */
  onBrandMuted: palette.white85,
  /** Small print on the brand colour (the time in an own chat bubble). */
  onBrandFaint: palette.white60,
  /** The touch ripple over a brand button. */
  onBrandRipple: palette.white20,

  /** The page behind everything. */
  background: palette.blush,
  /** Cards, bars, sheets and dialogs. */
  surface: palette.white,
  /** A quieter surface: the conversations page, a receipt's footer, the image picker. */
  surfaceMuted: palette.neutral50,
  /** Behind the bubbles of a conversation. */
  chatBackground: palette.slate50,
  /** Filled text fields. */
  inputFill: palette.neutral100,
  /** The hairline round a card. */
  cardOutline: palette.neutral100,
  /** Behind a sheet or dialog. */
  scrim: palette.black40,
  /** Over a page while it works. */
  scrimLight: palette.black26,
  /** The colour of drop shadows. */
  shadow: palette.black,

  /** Headings of the account pages. */
  textStrong: palette.neutral950,
  /** Running text, titles and bar icons. */
  text: palette.neutral900,
  /** Darker secondary text and icons (a sheet's close button, the payer). */
  textDark: palette.neutral800,
  /** Second lines: a company, a receipt's note. */
  textSecondary: palette.neutral700,
  /** Muted text and icons: subtitles, captions, inactive actions. */
  textMuted: palette.neutral600,
  /** Quieter still: placeholders, empty-state notes, times, chevrons. */
  textSubtle: palette.neutral500,
  /** The faintest text and marks: dates, hints, empty-state pictures. */
  textFaint: palette.neutral400,
  /** Text on a surface in Paper's own scheme (dialogs, the job form). */
  onSurface: palette.ink,
  /** Labels and icons on a surface in Paper's scheme; the inactive tabs. */
  onSurfaceVariant: palette.inkVariant,

  /** Lines between rows and under bars. */
  divider: palette.neutral200,
  /** Progress tracks, idle chips' outline, the sponsored pill, a read row's icon circle. */
  track: palette.neutral200,
  /** Thin borders and the receipt's dividers. */
  border: palette.neutral300,
  /** A control that is busy (the send button while sending). */
  inactive: palette.neutral300,

  /** Message bars and buttons that confirm. */
  success: palette.green500,
  /** Green text on a light green tint. */
  successStrong: palette.green700,
  /** The darkest green: the "already applied" note. */
  successDeep: palette.green800,
  /** The light green behind a success note. */
  successTint: palette.green50,
  /** The border of a success panel. */
  successOutline: palette.green200,
  /** Message bars of failures and the sign-out action. */
  failure: palette.red500,
  /** Destructive actions (delete, remove). */
  danger: palette.red,
  /** Message bars of warnings. */
  warning: palette.orange500,
  /** Text on the message bars' colours. */
  onStatus: palette.white,
} as const;

/** Font sizes, smallest first. */
export const fontSizes = {
  micro: 9,
  caption: 11,
  footnote: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  title: 18,
  titleLarge: 20,
  headline: 22,
  display: 28,
  displayLarge: 32,
} as const;

/**
 * Margins, paddings and gaps on a 4 px grid, keyed by their multiple of 4
 * (`spacing[4]` is 16), with the half steps the layouts use.
 */
export const spacing = {
  px: 1,
  0.5: 2,
  1: 4,
  1.25: 5,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  5: 20,
  6: 24,
  7: 28,
  8: 32,
  12: 48,
} as const;

/** Corner radii of rounded boxes; circles take half their size instead. */
export const radii = {
  xs: 4,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 16,
  /** A chat bubble's corners. */
  bubble: 18,
  xxl: 20,
  /** Fully round ends of a field or button 48 high. */
  pill: 24,
} as const;

/** A circle `size` across (avatars, badges, dots). */
export function circle(size: number): { width: number; height: number; borderRadius: number } {
  return { width: size, height: size, borderRadius: size / 2 };
}

/** Paper's floating action button is 56 across. */
export const FAB_SIZE = 56;

/** The round add button at a page's lower right. */
export const fab: ViewStyle = {
  position: 'absolute',
  right: spacing[4],
  bottom: spacing[4],
  backgroundColor: colors.brand,
  borderRadius: FAB_SIZE / 2,
};

/** Drop shadows (the web and new-architecture `boxShadow`). */
export const shadows = {
  bubble: `0px 1px 4px ${palette.black06}`,
  card: `0px 1px 3px ${palette.black18}`,
  receipt: `0px 2px 10px ${palette.black06}`,
  logo: `0px 5px 14px 0px ${colors.brandOutline}`,
} as const;

// The Material 3 light scheme of seed 0xFF7B1F3A, with the brand's own primary,
// secondary, surface and background in place of the generated ones.
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.brand,
    onPrimary: colors.onBrand,
    primaryContainer: '#FFD9DF',
    onPrimaryContainer: '#3F0016',
    secondary: colors.brandSecondary,
    onSecondary: palette.white,
    secondaryContainer: '#FFD9DF',
    onSecondaryContainer: '#2C151A',
    tertiary: '#7B5733',
    onTertiary: palette.white,
    tertiaryContainer: '#FFDCBD',
    onTertiaryContainer: '#2C1600',
    error: '#BA1A1A',
    onError: palette.white,
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    background: colors.background,
    onBackground: palette.ink,
    surface: colors.surface,
    onSurface: colors.onSurface,
    surfaceVariant: '#F3DDE0',
    onSurfaceVariant: colors.onSurfaceVariant,
    outline: '#847375',
    outlineVariant: '#D6C2C4',
    inverseSurface: '#362F30',
    inverseOnSurface: '#FAEEEF',
    inversePrimary: '#FFB1C1',
    elevation: {
      level0: 'transparent',
      level1: '#FBF1F3',
      level2: '#F8EAED',
      level3: '#F5E3E7',
      level4: '#F4E1E5',
      level5: '#F2DCE1',
    },
  },
};

/** Top bar: brand background, white title left-aligned, no elevation. */
export const appBarOptions = {
  headerStyle: { backgroundColor: colors.brand },
  headerTintColor: colors.onBrand,
  headerShadowVisible: false,
  headerTitleAlign: 'left' as const,
  headerTitleStyle: {
    color: colors.onBrand,
    fontFamily: 'sans-serif',
    fontSize: fontSizes.title,
    fontWeight: '700' as const,
  },
  contentStyle: { backgroundColor: colors.background },
};

/** Raised (main) buttons: full width, 50 high, radius 12. */
export const raisedButton: { container: ViewStyle; label: TextStyle } = {
  container: {
    backgroundColor: colors.brand,
    minHeight: 50,
    alignSelf: 'stretch',
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[4],
  },
  label: { color: colors.onBrand, fontSize: fontSizes.subtitle, fontWeight: '700' },
};

/** Filled text inputs: light grey, radius 12, no line until focused. */
export const textInput = {
  mode: 'outlined' as const,
  style: { backgroundColor: colors.inputFill } satisfies TextStyle,
  outlineStyle: { borderRadius: radii.lg, borderWidth: 0 } satisfies ViewStyle,
  contentStyle: { paddingHorizontal: spacing[4], paddingVertical: spacing[3.5] } satisfies TextStyle,
  outlineColor: colors.transparent,
  activeOutlineColor: colors.brand,
};

/** Cards: white, flat, radius 16, hairline light grey outline. */
export const card: ViewStyle = {
  backgroundColor: colors.surface,
  borderRadius: radii.xl,
  borderWidth: 1,
  borderColor: colors.cardOutline,
  elevation: 0,
  shadowOpacity: 0,
};

export const page: ViewStyle = { flex: 1, backgroundColor: colors.background };
