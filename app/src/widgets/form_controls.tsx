// The form controls the screens share: the filled text field with its message
// underneath, the password field with its show/hide button, a new password
// with its confirmation, the main button with its busy spinner, text links and
// the prompt line.
import { useState, type ReactNode } from 'react';
import {
  type KeyboardTypeOptions,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, HelperText, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { colors, fontSizes, radii, raisedButton, spacing, textInput } from '@/core/theme';
import type { IconName } from './paper_icon';

// Decorative icon at the start of a field: not a control, so hidden from
// screen readers (Paper draws it with a pressable icon button). Built as a
// plain element, since Paper recognises its adornments by their type.
function leadingIcon(icon: IconName) {
  return (
    <TextInput.Icon
      icon={icon}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

export interface FormTextFieldProps {
  label?: string;
  /** Shown when the field has no label; also its accessibility label then. */
  hint?: string;
  value: string;
  onChangeText: (text: string) => void;
  icon?: IconName;
  error?: string | null;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  maxLength?: number;
  /** Shows "12/200" under the field: how much of `maxLength` is used. */
  showCount?: boolean;
  right?: ReactNode;
  inputStyle?: StyleProp<TextStyle>;
  /** A text of several lines, this many shown. */
  lines?: number;
  /** The field's least height (several lines). */
  minHeight?: number;
  /** Space under the field and its message; 16 unless set. */
  spaceBelow?: number;
}

export function FormTextField(props: FormTextFieldProps) {
  const { label, hint, error } = props;
  return (
    <View style={props.spaceBelow === undefined ? styles.field : { marginBottom: props.spaceBelow }}>
      <TextInput
        mode={textInput.mode}
        label={label}
        placeholder={hint}
        accessibilityLabel={label ?? hint}
        value={props.value}
        onChangeText={props.onChangeText}
        keyboardType={props.keyboardType}
        secureTextEntry={props.secureTextEntry}
        maxLength={props.maxLength}
        multiline={props.lines !== undefined}
        numberOfLines={props.lines}
        autoCapitalize={props.keyboardType === 'email-address' || props.secureTextEntry ? 'none' : undefined}
        autoCorrect={props.keyboardType === 'email-address' || props.secureTextEntry ? false : undefined}
        error={!!error}
        left={props.icon ? leadingIcon(props.icon) : undefined}
        right={props.right}
        outlineColor={textInput.outlineColor}
        activeOutlineColor={textInput.activeOutlineColor}
        outlineStyle={styles.outline}
        style={[textInput.style, props.minHeight !== undefined && { minHeight: props.minHeight }]}
        contentStyle={props.inputStyle}
      />
      {error ? (
        <HelperText type="error" visible testID="field-error">
          {error}
        </HelperText>
      ) : null}
      {props.showCount && props.maxLength !== undefined ? (
        <Text style={styles.count} accessibilityLabel={`${props.value.length} of ${props.maxLength} characters`}>
          {`${props.value.length}/${props.maxLength}`}
        </Text>
      ) : null}
    </View>
  );
}

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hidden: boolean;
  /** Without it the field is always hidden and has no show/hide button. */
  onToggleHidden?: () => void;
  error?: string | null;
}

export function PasswordField({ label, value, onChangeText, hidden, onToggleHidden, error }: PasswordFieldProps) {
  return (
    <FormTextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      icon="lock-outline"
      secureTextEntry={hidden}
      error={error}
      right={
        onToggleHidden ? (
          <TextInput.Icon
            icon={hidden ? 'visibility' : 'visibility-off'}
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            forceTextInputFocus={false}
            onPress={onToggleHidden}
          />
        ) : undefined
      }
    />
  );
}

export interface NewPasswordFieldsProps {
  passwordLabel: string;
  confirmationLabel: string;
  password: string;
  onChangePassword: (text: string) => void;
  passwordError?: string | null;
  confirmation: string;
  onChangeConfirmation: (text: string) => void;
  confirmationError?: string | null;
  /** The confirmation stays hidden, without a show/hide button of its own. */
  confirmationAlwaysHidden?: boolean;
}

/** A new password and its confirmation; each is hidden until its own show/hide button is pressed. */
export function NewPasswordFields(props: NewPasswordFieldsProps) {
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  return (
    <>
      <PasswordField
        label={props.passwordLabel}
        value={props.password}
        onChangeText={props.onChangePassword}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((h) => !h)}
        error={props.passwordError}
      />
      <PasswordField
        label={props.confirmationLabel}
        value={props.confirmation}
        onChangeText={props.onChangeConfirmation}
        hidden={props.confirmationAlwaysHidden || confirmationHidden}
        onToggleHidden={props.confirmationAlwaysHidden ? undefined : () => setConfirmationHidden((h) => !h)}
        error={props.confirmationError}
      />
    </>
  );
}

export interface MainButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** Inner spacing above and below the label; the button is at least 50 high either way. */
  paddingVertical?: number;
}

/** The full-width main button; while busy it ignores taps and shows a small white spinner instead of its label. */
export function MainButton({ label, busy, onPress, paddingVertical }: MainButtonProps) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={() => {
        if (!busy) onPress();
      }}
      rippleColor={colors.onBrandRipple}
      borderless
      style={[raisedButton.container, styles.fullWidth, paddingVertical != null && { paddingVertical }]}
    >
      {busy ? <ActivityIndicator size={20} color={colors.onBrand} /> : <Text style={raisedButton.label}>{label}</Text>}
    </TouchableRipple>
  );
}

export interface TextLinkProps {
  label: string;
  onPress: () => void;
  bold?: boolean;
  disabled?: boolean;
  /** While set, a small spinner of this size stands in place of the text and taps are ignored. */
  busySpinnerSize?: number | null;
  style?: StyleProp<ViewStyle>;
}

/** A primary-coloured text action (links and text buttons). */
export function TextLink({ label, onPress, bold, disabled, busySpinnerSize, style }: TextLinkProps) {
  const theme = useTheme();
  const busy = busySpinnerSize != null;
  const inert = disabled || busy;
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy }}
      disabled={inert}
      onPress={() => {
        if (!inert) onPress();
      }}
      borderless
      style={[styles.link, style]}
    >
      {busy ? (
        <ActivityIndicator size={busySpinnerSize} />
      ) : (
        <Text
          style={[{ color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary }, bold && styles.bold]}
        >
          {label}
        </Text>
      )}
    </TouchableRipple>
  );
}

/** A centred line: grey lead-in text followed by a bold link. */
export function PromptLine({ prompt, children }: { prompt: string; children: ReactNode }) {
  return (
    <View style={styles.promptLine}>
      <Text style={{ color: colors.textMuted }}>{prompt}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing[4] },
  // No line until focused (the unfocused colour is transparent), then a 1.5 brand line.
  outline: { ...textInput.outlineStyle, borderWidth: 1.5 },
  fullWidth: { width: '100%' },
  count: {
    alignSelf: 'flex-end',
    marginTop: spacing[1],
    marginRight: spacing[2],
    fontSize: fontSizes.footnote,
    color: colors.textMuted,
  },
  link: {
    paddingVertical: spacing[2],
    paddingHorizontal: spacing[1],
    borderRadius: radii.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bold: { fontWeight: '700' },
  promptLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: spacing[4],
  },
});
