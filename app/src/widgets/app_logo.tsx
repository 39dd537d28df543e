/*
 * Draws the app's mark as a square with rounded corners and, on request, a title and subtitle
 * under it. A non-blank address is tried as an image first; with no such address, or once loading
 * has failed, the letter takes its place. Whether the image is loading, loaded or failed is kept
 * beside the image itself, so the outer component only decides which of the two to mount.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { shadows, themedStyles, useColors } from '@/core/theme';
import { LogoImage } from './logo_image';

export const DEFAULT_LOGO_TITLE = 'Tenvar Network';
export const DEFAULT_LOGO_SUBTITLE = 'Ayurveda Professional Community';

export interface AppLogoProps {
  /**
   * Side of the square mark; the rest scales from it. At 100 the corners are 22, the letter 50,
   * the title 27 and the subtitle 14.
   */
  size: number;
  showText: boolean;
  logo_url?: string;
  /**
   * Only a missing title gets the default: an empty string is kept, and the mark's accessibility
   * label is then empty too.
   */
  title?: string;
  subtitle?: string;
}

/** The app's initial on the brand colour, shown when there is no logo image. */
export function FallbackIcon({ size }: { size: number }) {
  const styles = useStyles();
  return (
    <View testID="logo-fallback" style={[styles.fill, { width: size, height: size }]}>
      <Text style={[styles.letter, { fontSize: 0.5 * size }]}>T</Text>
    </View>
  );
}

/**
 * The image is mounted from the start, under the loading icon, because its own callbacks move the
 * state on. A failure unmounts it, so the same address is not tried again until this component is
 * remounted. The caller's `key` does that for a new address, which therefore starts at 'loading'.
 */
function ServerLogo({ uri, size }: { uri: string; size: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const colors = useColors();
  const styles = useStyles();
  if (state === 'failed') return <FallbackIcon size={size} />;
  return (
    <View style={{ width: size, height: size }}>
      <LogoImage uri={uri} onLoad={() => setState('loaded')} onError={() => setState('failed')} />
      {state === 'loading' && (
        <View testID="logo-loading" style={[StyleSheet.absoluteFill, styles.fill]}>
          <MaterialIcons name="spa" size={0.5 * size} color={colors.onLogoMark} />
        </View>
      )}
    </View>
  );
}

export function AppLogo({ size, showText, logo_url, title, subtitle }: AppLogoProps) {
  // An empty address names no image: it would stand in as "loading" for ever.
  const logo = typeof logo_url === 'string' && logo_url.trim() !== '' ? logo_url : undefined;
  // Says that an address was given, not that its image loaded: the box stays clear after a failure
  // too.
  const hasLogo = logo !== undefined;
  const styles = useStyles();
  return (
    <View style={styles.column}>
      {/* One picture named as the app, whatever it shows (the server's logo or the letter). */}
      <View
        testID="logo-mark"
        accessible
        accessibilityRole="image"
        accessibilityLabel={title ?? DEFAULT_LOGO_TITLE}
        style={[{ width: size, height: size, borderRadius: 0.22 * size }, hasLogo ? styles.clear : styles.brandBox]}
      >
        <View style={{ width: size, height: size, borderRadius: 0.22 * size, overflow: 'hidden' }}>
          {logo !== undefined ? <ServerLogo key={logo} uri={logo} size={size} /> : <FallbackIcon size={size} />}
        </View>
      </View>
      {showText && (
        <>
          <Text style={[styles.title, { marginTop: 0.18 * size, fontSize: 0.27 * size }]}>
            {title ?? DEFAULT_LOGO_TITLE}
          </Text>
          <Text style={[styles.subtitle, { marginTop: 0.06 * size, fontSize: 0.14 * size }]}>
            {subtitle ?? DEFAULT_LOGO_SUBTITLE}
          </Text>
        </>
      )}
    </View>
  );
}

/**
 * `fill` backs both the letter and the loading icon, so the two share one background.
 */
const useStyles = themedStyles((c) => ({
  column: { alignItems: 'center', alignSelf: 'center' },
  brandBox: {
    backgroundColor: c.logoMark,
    boxShadow: shadows.logo,
  },
  clear: { backgroundColor: c.transparent },
  fill: { backgroundColor: c.logoMark, alignItems: 'center', justifyContent: 'center' },
  letter: { color: c.onLogoMark, fontFamily: 'serif', fontWeight: '900' },
  title: { color: c.logoTitle, fontWeight: '800', letterSpacing: 0.3, textAlign: 'center' },
  subtitle: { color: c.textSubtle, textAlign: 'center' },
}));
