import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

/** Colours other screens refer to by meaning. */
export const colors = {
  brand: '#7B1F3A',
  pageBackground: '#FDF5F7',
  secondary: '#D4526E',
  logoTitle: '#3A0A18',
  inputFill: '#F5F5F5',
  cardOutline: '#F5F5F5',
  subtleGrey: '#757575',
  mediumGrey: '#9E9E9E',
  trackGrey: '#EEEEEE',
  white: '#FFFFFF',
  /** Message bars. */
  success: '#4CAF50',
  failure: '#F44336',
  warning: '#FF9800',
  /** The brand colour at 10 % opacity (selected tab, small icon tiles). */
  brandTint: 'rgba(123, 31, 58, 0.1)',
} as const;

// The Material 3 light scheme of seed 0xFF7B1F3A, with the brand's own primary,
// secondary, surface and background in place of the generated ones.
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.brand,
    onPrimary: '#FFFFFF',
    primaryContainer: '#FFD9DF',
    onPrimaryContainer: '#3F0016',
    secondary: colors.secondary,
    onSecondary: '#FFFFFF',
    secondaryContainer: '#FFD9DF',
    onSecondaryContainer: '#2C151A',
    tertiary: '#7B5733',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#FFDCBD',
    onTertiaryContainer: '#2C1600',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    background: colors.pageBackground,
    onBackground: '#201A1B',
    surface: colors.white,
    onSurface: '#201A1B',
    surfaceVariant: '#F3DDE0',
    onSurfaceVariant: '#524345',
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
  headerTintColor: colors.white,
  headerShadowVisible: false,
  headerTitleAlign: 'left' as const,
  headerTitleStyle: { color: colors.white, fontFamily: 'sans-serif', fontSize: 18, fontWeight: '700' as const },
  contentStyle: { backgroundColor: colors.pageBackground },
};

/** Raised (main) buttons: full width, 50 high, radius 12. */
export const raisedButton: { container: ViewStyle; label: TextStyle } = {
  container: {
    backgroundColor: colors.brand,
    minHeight: 50,
    alignSelf: 'stretch',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  label: { color: colors.white, fontSize: 16, fontWeight: '700' },
};

/** Filled text inputs: light grey, radius 12, no line until focused. */
export const textInput = {
  mode: 'outlined' as const,
  style: { backgroundColor: colors.inputFill } satisfies TextStyle,
  outlineStyle: { borderRadius: 12, borderWidth: 0 } satisfies ViewStyle,
  contentStyle: { paddingHorizontal: 16, paddingVertical: 14 } satisfies TextStyle,
  outlineColor: 'transparent',
  activeOutlineColor: colors.brand,
};

/** Cards: white, flat, radius 16, hairline light grey outline. */
export const card: ViewStyle = {
  backgroundColor: colors.white,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: colors.cardOutline,
  elevation: 0,
  shadowOpacity: 0,
};

export const page: ViewStyle = { flex: 1, backgroundColor: colors.pageBackground };
