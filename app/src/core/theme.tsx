import { createContext, useContext, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

import { useWindowSize } from './system_settings';

/**
 * Every colour the app draws, by hue and tone. Screens use the semantic names
 * of the schemes below, never these, so a new colour for a role is a change
 * here alone.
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
  green800: '#2E7D32',
  red700: '#D32F2F',
  orange500: '#FF9800',
  wine05: 'rgba(123, 31, 58, 0.05)',
  wine10: 'rgba(123, 31, 58, 0.1)',
  wine15: 'rgba(123, 31, 58, 0.15)',
  wine30: 'rgba(123, 31, 58, 0.3)',
  wine50: 'rgba(123, 31, 58, 0.5)',
  rose20: 'rgba(212, 82, 110, 0.2)',
  white20: 'rgba(255,255,255,0.2)',
  white75: 'rgba(255, 255, 255, 0.75)',
  white85: 'rgba(255, 255, 255, 0.85)',
  black06: 'rgba(0, 0, 0, 0.06)',
  black18: 'rgba(0, 0, 0, 0.18)',
  black26: 'rgba(0, 0, 0, 0.26)',
  black40: 'rgba(0, 0, 0, 0.4)',
  black60: 'rgba(0, 0, 0, 0.6)',
  // The web's own switch track, which Paper leaves as it is.
  switchGrey: '#939393',
} as const;

/**
 * Tones of the Material 3 palettes of the brand seed 0xFF7B1F3A, named by
 * palette and tone (`primary80` is the primary palette at tone 80), as the
 * material-color-utilities generator gives them; the theme tests check each
 * one against it. The dark scheme is drawn from these.
 */
export const seedTones = {
  primary20: '#620A29',
  primary30: '#81243E',
  primary40: '#A03B55',
  primary80: '#FFB2BF',
  primary90: '#FFD9DE',
  neutral6: '#171213',
  neutral10: '#201A1B',
  neutral12: '#241E1F',
  neutral17: '#2F2829',
  neutral22: '#3A3334',
  neutral24: '#3F3738',
  neutral30: '#4D4546',
  neutral90: '#ECE0E0',
  neutral95: '#FAEEEE',
  neutralVariant30: '#524345',
  neutralVariant50: '#847375',
  neutralVariant60: '#9F8C8E',
  neutralVariant70: '#BAA6A9',
  neutralVariant80: '#D6C2C4',
} as const;

const tone = seedTones;

/** Colours by what they are for: the light scheme. */
export const lightColors = {
  /** Nothing drawn (an outline or underline that appears only when active). */
  transparent: 'transparent',
  /** The brand colour: main buttons, links, selected items and brand marks. */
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
  /** The logo's mark: the brand colour in every scheme. */
  logoMark: palette.wine,
  /** The letter on the logo's mark. */
  onLogoMark: palette.white,
  /** The app's name under its logo. */
  logoTitle: palette.wineDeep,
  /** Text and icons drawn on the brand colour. */
  onBrand: palette.white,
  /** Small print on the brand colour (the time in an own chat bubble). */
  onBrandFaint: palette.white75,
  /** The touch ripple over a brand button. */
  onBrandRipple: palette.white20,

  /** Top bars and the banners under them (a profile's cover, a receipt's head). */
  bar: palette.wine,
  /** Titles, icons and actions on a bar. */
  onBar: palette.white,
  /** Secondary lines on a bar. */
  onBarMuted: palette.white85,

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
  /** The dark box a video's still is drawn on. */
  mediaBackdrop: palette.neutral800,
  /** Marks drawn over a picture (a video's play mark). */
  onMedia: palette.white,
  /** Behind a photo shown full screen. */
  viewerBackdrop: palette.black,

  /** Headings of the account pages. */
  textStrong: palette.neutral950,
  /** Running text, titles and bar icons. */
  text: palette.neutral900,
  /** Darker secondary text and icons (a sheet's close button, the payer). */
  textDark: palette.neutral800,
  /** Second lines: a company, a receipt's note. */
  textSecondary: palette.neutral700,
  // The quieter texts all take the first grey that reads at 4.5:1 on every
  // surface they are drawn on (the page's pink and the fields' grey included).
  /** Muted text and icons: subtitles, captions, inactive actions. */
  textMuted: palette.neutral700,
  /** Quieter still: placeholders, empty-state notes, times. */
  textSubtle: palette.neutral700,
  /** The faintest text: dates and hints. */
  textFaint: palette.neutral700,
  /** Icons that only decorate (a chevron, a field's mark, a clock beside its time). */
  iconSubtle: palette.neutral500,
  /** The large pictures of an empty page. */
  iconFaint: palette.neutral400,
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
  /** A switch's track when on, and its thumb and track when off (its thumb when on is the brand). */
  switchTrackOn: palette.wine50,
  switchThumbOff: palette.neutral50,
  switchTrackOff: palette.switchGrey,

  /** Message bars, buttons that confirm and the success tick. */
  success: palette.green800,
  /** Green text (on a surface or on the green tint). */
  successStrong: palette.green800,
  /** The "already applied" note. */
  successDeep: palette.green800,
  /** The light green behind a success note. */
  successTint: palette.green50,
  /** The border of a success panel. */
  successOutline: palette.green200,
  /** Message bars of failures. */
  failure: palette.red700,
  /** Destructive actions as text or icon (delete, sign out, a failed payment). */
  danger: palette.red700,
  /** Message bars of warnings. */
  warning: palette.orange500,
  /** Text on the warning bar's orange. */
  onWarning: palette.neutral900,
  /** Text and icons on the failure and success colours. */
  onStatus: palette.white,
} as const;

export type ColorRole = keyof typeof lightColors;
export type Colors = { readonly [K in ColorRole]: string };

/** The dark scheme: the same roles, from the seed's Material 3 dark tones. */
export const darkColors: Colors = {
  transparent: 'transparent',
  brand: tone.primary80,
  brandSecondary: '#E4BDC2',
  brandTint: 'rgba(255, 178, 191, 0.12)',
  brandTintFaint: 'rgba(255, 178, 191, 0.06)',
  brandTintStrong: 'rgba(255, 178, 191, 0.18)',
  brandOutline: 'rgba(255, 178, 191, 0.3)',
  brandDisabled: tone.primary40,
  chipOutline: 'rgba(255, 178, 191, 0.3)',
  logoMark: palette.wine,
  onLogoMark: palette.white,
  logoTitle: tone.primary90,
  onBrand: tone.primary20,
  onBrandFaint: 'rgba(98, 10, 41, 0.8)',
  onBrandRipple: 'rgba(98, 10, 41, 0.2)',

  bar: tone.primary30,
  onBar: tone.primary90,
  onBarMuted: 'rgba(255, 217, 222, 0.85)',

  background: tone.neutral10,
  surface: tone.neutral17,
  surfaceMuted: tone.neutral12,
  chatBackground: tone.neutral6,
  inputFill: tone.neutral22,
  cardOutline: tone.neutral22,
  scrim: palette.black60,
  scrimLight: palette.black40,
  shadow: palette.black,
  mediaBackdrop: palette.neutral800,
  onMedia: palette.white,
  viewerBackdrop: palette.black,

  textStrong: tone.neutral95,
  text: tone.neutral90,
  textDark: tone.neutral90,
  textSecondary: tone.neutralVariant80,
  textMuted: tone.neutralVariant80,
  textSubtle: tone.neutralVariant70,
  textFaint: tone.neutralVariant70,
  iconSubtle: tone.neutralVariant60,
  iconFaint: tone.neutralVariant50,
  onSurface: tone.neutral90,
  onSurfaceVariant: tone.neutralVariant80,

  divider: tone.neutral24,
  track: tone.neutral24,
  border: tone.neutralVariant30,
  inactive: tone.neutral30,
  switchTrackOn: 'rgba(255, 178, 191, 0.5)',
  switchThumbOff: palette.neutral400,
  switchTrackOff: palette.switchGrey,

  success: palette.green800,
  successStrong: palette.green200,
  successDeep: palette.green200,
  successTint: 'rgba(165, 214, 167, 0.12)',
  successOutline: 'rgba(165, 214, 167, 0.3)',
  failure: palette.red700,
  danger: '#FFB4AB',
  warning: palette.orange500,
  onWarning: palette.neutral900,
  onStatus: palette.white,
};

export type SchemeName = 'light' | 'dark';

export const schemeColors: Record<SchemeName, Colors> = { light: lightColors, dark: darkColors };

/** The brand colour itself, for what lies outside the app's schemes (the payment gateway's own page). */
export const BRAND_COLOUR = palette.wine;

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

/** The least size of anything a finger presses (Android's 48 dp). */
export const TOUCH_TARGET = 48;

/**
 * Paper's icon buttons are 40 across with a margin of 6: pressed over 48 × 48
 * with a margin of 2 instead, they take the same room and look the same
 * (the web has no hit slop to grow them otherwise).
 */
export const ICON_BUTTON_TARGET: ViewStyle = {
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
  margin: 2,
};

/** A circle `size` across (avatars, badges, dots). */
export function circle(size: number): { width: number; height: number; borderRadius: number } {
  return { width: size, height: size, borderRadius: size / 2 };
}

/** Paper's floating action button is 56 across. */
export const FAB_SIZE = 56;

/** The round add button at a page's lower right (its colour comes from the scheme). */
export const fab: ViewStyle = {
  position: 'absolute',
  right: spacing[4],
  bottom: spacing[4],
  borderRadius: FAB_SIZE / 2,
};

/** Drop shadows (the web and new-architecture `boxShadow`). */
export const shadows = {
  bubble: `0px 1px 4px ${palette.black06}`,
  card: `0px 1px 3px ${palette.black18}`,
  receipt: `0px 2px 10px ${palette.black06}`,
  logo: `0px 5px 14px 0px ${palette.wine30}`,
} as const;

// The Material 3 light scheme of seed 0xFF7B1F3A, with the brand's own primary,
// secondary, surface and background in place of the generated ones.
const lightPaper: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: lightColors.brand,
    onPrimary: lightColors.onBrand,
    primaryContainer: '#FFD9DF',
    onPrimaryContainer: '#3F0016',
    secondary: lightColors.brandSecondary,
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
    background: lightColors.background,
    onBackground: palette.ink,
    surface: lightColors.surface,
    onSurface: lightColors.onSurface,
    surfaceVariant: '#F3DDE0',
    onSurfaceVariant: lightColors.onSurfaceVariant,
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

// The Material 3 dark scheme of seed 0xFF7B1F3A as generated, every role; the
// elevation levels are its primary over its surface at Paper's opacities
// (5, 8, 11, 12 and 14 %).
const darkPaper: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#FFB2BF',
    onPrimary: '#620A29',
    primaryContainer: '#81243E',
    onPrimaryContainer: '#FFD9DE',
    secondary: '#E4BDC2',
    onSecondary: '#43292E',
    secondaryContainer: '#5C3F44',
    onSecondaryContainer: '#FFD9DE',
    tertiary: '#EBBE90',
    onTertiary: '#462A08',
    tertiaryContainer: '#5F401D',
    onTertiaryContainer: '#FFDCBB',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFB4AB',
    background: '#201A1B',
    onBackground: '#ECE0E0',
    surface: '#201A1B',
    onSurface: '#ECE0E0',
    surfaceVariant: '#524345',
    onSurfaceVariant: '#D6C2C4',
    outline: '#9F8C8E',
    outlineVariant: '#524345',
    inverseSurface: '#ECE0E0',
    inverseOnSurface: '#362F2F',
    inversePrimary: '#A03B55',
    shadow: '#000000',
    scrim: '#000000',
    surfaceDisabled: 'rgba(236, 224, 224, 0.12)',
    onSurfaceDisabled: 'rgba(236, 224, 224, 0.38)',
    backdrop: 'rgba(58, 45, 47, 0.4)',
    elevation: {
      level0: 'transparent',
      level1: '#2B2223',
      level2: '#322628',
      level3: '#392B2D',
      level4: '#3B2C2F',
      level5: '#3F2F32',
    },
  },
};

/** Paper's theme of each scheme. */
export const paperThemes: Record<SchemeName, MD3Theme> = { light: lightPaper, dark: darkPaper };

/** The light scheme's Paper theme (tests that draw one widget alone). */
export const theme = lightPaper;

/** Paper's settings (the icon set it draws with). */
export type PaperSettings = ComponentProps<typeof PaperProvider>['settings'];

const SchemeContext = createContext<SchemeName>('light');

/**
 * The scheme the app draws in and Paper's theme of it, for everything below.
 * The root passes the system's setting; tests may pass either.
 */
export function AppThemeProvider({
  scheme,
  settings,
  children,
}: {
  scheme: SchemeName;
  settings?: PaperSettings;
  children: ReactNode;
}) {
  return (
    <SchemeContext.Provider value={scheme}>
      <PaperProvider theme={paperThemes[scheme]} settings={settings}>
        {children}
      </PaperProvider>
    </SchemeContext.Provider>
  );
}

/** The scheme the app is drawn in now. */
export function useScheme(): SchemeName {
  return useContext(SchemeContext);
}

/** The colours of the scheme the app is drawn in now. */
export function useColors(): Colors {
  return schemeColors[useContext(SchemeContext)];
}

type NamedStyles<T> = StyleSheet.NamedStyles<T>;

/**
 * A screen's style sheet drawn from the scheme's colours: `build` runs once
 * per scheme, and the hook it returns hands out the sheet of the scheme in
 * use, so a change of the system's setting redraws with the other one and
 * nothing is rebuilt on an ordinary render.
 */
export function themedStyles<T extends NamedStyles<T> | NamedStyles<unknown>>(
  build: (c: Colors) => T & NamedStyles<unknown>,
): () => T {
  const sheets: Partial<Record<SchemeName, T>> = {};
  return function useThemedStyles(): T {
    const scheme = useContext(SchemeContext);
    let sheet = sheets[scheme];
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(schemeColors[scheme]));
      sheets[scheme] = sheet;
    }
    return sheet;
  };
}

/** Top bar: the bar colour, its title left-aligned, no elevation. */
export function appBarOptions(c: Colors) {
  return {
    headerStyle: { backgroundColor: c.bar },
    headerTintColor: c.onBar,
    headerShadowVisible: false,
    headerTitleAlign: 'left' as const,
    headerTitleStyle: {
      color: c.onBar,
      fontFamily: 'sans-serif',
      fontSize: fontSizes.title,
      fontWeight: '700' as const,
    },
    contentStyle: { backgroundColor: c.background },
  };
}

/** Raised (main) buttons: full width, 50 high, radius 12. */
export function raisedButton(c: Colors): { container: ViewStyle; label: TextStyle } {
  return {
    container: {
      backgroundColor: c.brand,
      minHeight: 50,
      alignSelf: 'stretch',
      borderRadius: radii.lg,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: spacing[4],
    },
    label: { color: c.onBrand, fontSize: fontSizes.subtitle, fontWeight: '700' },
  };
}

/** Filled text inputs: light grey, radius 12, no line until focused. */
export const textInput = {
  mode: 'outlined' as const,
  outlineStyle: { borderRadius: radii.lg, borderWidth: 0 } satisfies ViewStyle,
  contentStyle: { paddingHorizontal: spacing[4], paddingVertical: spacing[3.5] } satisfies TextStyle,
};

/** Cards: the surface, flat, radius 16, a hairline outline. */
export function card(c: Colors): ViewStyle {
  return {
    backgroundColor: c.surface,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: c.cardOutline,
    elevation: 0,
    shadowOpacity: 0,
  };
}

/** A page: the whole window on the page colour. */
export const usePageStyle = themedStyles((c) => ({ page: { flex: 1, backgroundColor: c.background } }));

/**
 * Whether the text is large for the window: fewer than 320 points across at
 * the text's scale (a phone at 200 % text, or a browser zoomed to 200 %).
 * Layouts then give the words the room of margins and decorative icons.
 */
export function useCrampedText(): boolean {
  const { width, fontScale } = useWindowSize();
  return width / fontScale < 320;
}
