// The account screens' own pieces: their page layout, the page frame with its
// back action, heading and subtitle, and the e-mail field. The controls
// themselves are the shared form controls.
import type { ReactNode } from 'react';
import { ScrollView, View, type ViewStyle } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { ICON_BUTTON_TARGET, spacing, themedStyles, useCrampedText } from '@/core/theme';
import { FormTextField } from '@/widgets/form_controls';

export const useAuthStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  scroll: { paddingHorizontal: spacing[6], paddingBottom: spacing[6], flexGrow: 1 },
  heading: { fontWeight: '700', color: c.textStrong },
  subtitle: { color: c.textMuted, marginTop: spacing[1.5], marginBottom: spacing[7] },
  bar: { backgroundColor: c.background, elevation: 0, shadowOpacity: 0 },
  gap: { height: spacing[4] },
}));

const NARROW_SIDES: ViewStyle = { paddingHorizontal: spacing[3] };

/**
 * Half the side margins where the text is large for the window (a phone at
 * 200 % text), so that a field keeps its whole label beside its icons.
 */
export function useNarrowSides(): ViewStyle | null {
  return useCrampedText() ? NARROW_SIDES : null;
}

export interface AuthPageProps {
  /** The top bar's back action; without one the bar stays empty. */
  onBack?: () => void;
  heading: string;
  subtitle: ReactNode;
  /** Drawn above the heading. */
  lead?: ReactNode;
  children: ReactNode;
}

/** An account page under a bare top bar: heading, subtitle, then the form. */
export function AuthPage({ onBack, heading, subtitle, lead, children }: AuthPageProps) {
  const theme = useTheme();
  const authStyles = useAuthStyles();
  const sides = useNarrowSides();
  return (
    <View style={authStyles.page}>
      <Appbar.Header style={authStyles.bar} elevated={false}>
        {onBack ? (
          <Appbar.BackAction
            color={theme.colors.primary}
            accessibilityLabel="Back"
            onPress={onBack}
            style={ICON_BUTTON_TARGET}
          />
        ) : null}
      </Appbar.Header>
      <ScrollView contentContainerStyle={[authStyles.scroll, sides]} keyboardShouldPersistTaps="handled">
        {lead}
        <Text variant="headlineMedium" style={authStyles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <Text variant="bodyLarge" style={authStyles.subtitle}>
          {subtitle}
        </Text>
        {children}
      </ScrollView>
    </View>
  );
}

/** The "Email" field of the sign-in, registration and recovery forms. */
export function EmailField(props: {
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  onSubmitEditing?: () => void;
}) {
  return (
    <FormTextField
      label="Email"
      icon="mail-outline"
      keyboardType="email-address"
      autoComplete="email"
      value={props.value}
      onChangeText={props.onChangeText}
      error={props.error}
      onSubmitEditing={props.onSubmitEditing}
    />
  );
}
