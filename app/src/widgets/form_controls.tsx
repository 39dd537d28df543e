// The form controls the screens share: the filled text field with its message
// underneath, the password field with its show/hide button, a new password
// with its confirmation, the main button with its busy spinner, text links and
// the prompt line.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  type KeyboardTypeOptions,
  TextInput as NativeTextInput,
  Platform,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
  type TextInputProps as PaperTextInputProps,
} from 'react-native-paper';

import {
  fontSizes,
  radii,
  raisedButton,
  spacing,
  textInput,
  themedStyles,
  TOUCH_TARGET,
  useColors,
  useCrampedText,
} from '@/core/theme';
import type { IconName } from './paper_icon';

// Decorative icon at the start of a field: not a control. Paper draws its
// adornments as icon buttons (and recognises them by their type, so this
// stays one), which would be an unnamed button and a Tab stop on the web:
// this one has no role, takes no focus and is hidden from screen readers.
function leadingIcon(icon: IconName) {
  return (
    <TextInput.Icon
      icon={icon}
      role="none"
      focusable={false}
      tabIndex={-1}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

// Paper's field icon button is 40 across: pressed over 48 × 48, drawn as before.
const FIELD_BUTTON: ViewStyle = {
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
  margin: 0,
};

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
  /** What screen readers call the field, where its label or hint does not say it. */
  accessibilityLabel?: string;
  /** The kind of value, for the system's autofill ("email", "password", "new-password", "name", "one-time-code"). */
  autoComplete?: TextInputProps['autoComplete'];
  /** Names capitalise each word; addresses, codes and passwords nothing. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Enter (the keyboard's action key) sends the form. */
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
}

type InputRenderProps = Parameters<NonNullable<PaperTextInputProps['render']>>[0];

/**
 * Keeps what was typed into a field of a page drawn from its built HTML before
 * the app took the page over (the web): the browser holds that text in the
 * element, and the field takes it as its value once it is mounted there,
 * rather than clearing it at its first change.
 */
function useTextTypedBeforeStart(value: string, onChangeText: (text: string) => void) {
  const element = useRef<unknown>(null);
  useEffect(() => {
    const typed = (element.current as { value?: unknown } | null)?.value;
    if (Platform.OS === 'web' && typeof typed === 'string' && typed !== '' && value === '') onChangeText(typed);
    // Once, when the field is first there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Paper's own input, with its element kept here as well.
  return function renderInput(inputProps: InputRenderProps) {
    return (
      <NativeTextInput
        {...inputProps}
        ref={(node) => {
          element.current = node;
          inputProps.ref(node);
        }}
      />
    );
  };
}

export function FormTextField(props: FormTextFieldProps) {
  const { label, hint, error } = props;
  const colors = useColors();
  const styles = useStyles();
  const renderInput = useTextTypedBeforeStart(props.value, props.onChangeText);
  // With large text the decorative icon makes room for the label.
  const cramped = useCrampedText();
  const plain = props.keyboardType === 'email-address' || props.keyboardType === 'number-pad' || props.secureTextEntry;
  return (
    <View style={props.spaceBelow === undefined ? styles.field : { marginBottom: props.spaceBelow }}>
      <TextInput
        mode={textInput.mode}
        label={label}
        placeholder={hint}
        accessibilityLabel={props.accessibilityLabel ?? label ?? hint}
        value={props.value}
        onChangeText={props.onChangeText}
        keyboardType={props.keyboardType}
        secureTextEntry={props.secureTextEntry}
        maxLength={props.maxLength}
        multiline={props.lines !== undefined}
        numberOfLines={props.lines}
        autoComplete={props.autoComplete}
        autoCapitalize={props.autoCapitalize ?? (plain ? 'none' : undefined)}
        autoCorrect={plain ? false : undefined}
        onSubmitEditing={props.onSubmitEditing}
        returnKeyType={props.returnKeyType ?? (props.onSubmitEditing ? 'go' : undefined)}
        error={!!error}
        left={props.icon && !cramped ? leadingIcon(props.icon) : undefined}
        right={props.right}
        outlineColor={colors.transparent}
        activeOutlineColor={colors.brand}
        outlineStyle={styles.outline}
        style={[styles.input, props.minHeight !== undefined && { minHeight: props.minHeight }]}
        contentStyle={props.inputStyle}
        render={renderInput}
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
  /** "password" for the one the member has, "new-password" for one being chosen. */
  autoComplete: 'password' | 'new-password';
  onSubmitEditing?: () => void;
}

export function PasswordField(props: PasswordFieldProps) {
  const { hidden, onToggleHidden } = props;
  return (
    <FormTextField
      label={props.label}
      value={props.value}
      onChangeText={props.onChangeText}
      icon="lock-outline"
      secureTextEntry={hidden}
      error={props.error}
      // The web names the member's own password "current-password".
      autoComplete={
        props.autoComplete === 'password' && Platform.OS === 'web' ? 'current-password' : props.autoComplete
      }
      onSubmitEditing={props.onSubmitEditing}
      right={
        onToggleHidden ? (
          <TextInput.Icon
            // The button has the name; its glyph is hidden inside it (else an unnamed picture on the web).
            icon={({ size, color }: { size: number; color: string }) => (
              <MaterialIcons name={hidden ? 'visibility' : 'visibility-off'} size={size} color={color} aria-hidden />
            )}
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            forceTextInputFocus={false}
            onPress={onToggleHidden}
            style={FIELD_BUTTON}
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
  /** Enter in either field sends the form. */
  onSubmitEditing?: () => void;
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
        autoComplete="new-password"
        onSubmitEditing={props.onSubmitEditing}
      />
      <PasswordField
        label={props.confirmationLabel}
        value={props.confirmation}
        onChangeText={props.onChangeConfirmation}
        hidden={props.confirmationAlwaysHidden || confirmationHidden}
        onToggleHidden={props.confirmationAlwaysHidden ? undefined : () => setConfirmationHidden((h) => !h)}
        error={props.confirmationError}
        autoComplete="new-password"
        onSubmitEditing={props.onSubmitEditing}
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
  const colors = useColors();
  const styles = useStyles();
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
      style={[styles.raised, styles.fullWidth, paddingVertical != null && { paddingVertical }]}
    >
      {busy ? (
        <ActivityIndicator size={20} color={colors.onBrand} accessibilityLabel="Working" />
      ) : (
        <Text style={styles.raisedLabel}>{label}</Text>
      )}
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
  const styles = useStyles();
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
        <ActivityIndicator size={busySpinnerSize} accessibilityLabel="Working" />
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
  const styles = useStyles();
  return (
    <View style={styles.promptLine}>
      <Text style={styles.prompt}>{prompt}</Text>
      {children}
    </View>
  );
}

// A text link's line is 20 high: 14 above and below make it 48, and as much
// taken off its margins keeps it where 8 would have put it.
const LINK_PADDING = (TOUCH_TARGET - 20) / 2;
const LINK_SHIFT = LINK_PADDING - spacing[2];

const useStyles = themedStyles((c) => ({
  field: { marginBottom: spacing[4] },
  input: { backgroundColor: c.inputFill },
  // No line until focused (the unfocused colour is transparent), then a 1.5 brand line.
  outline: { ...textInput.outlineStyle, borderWidth: 1.5 },
  raised: raisedButton(c).container,
  raisedLabel: raisedButton(c).label,
  fullWidth: { width: '100%' },
  count: {
    alignSelf: 'flex-end',
    marginTop: spacing[1],
    marginRight: spacing[2],
    fontSize: fontSizes.footnote,
    color: c.textMuted,
  },
  link: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingVertical: LINK_PADDING,
    marginVertical: -LINK_SHIFT,
    paddingHorizontal: spacing[1],
    borderRadius: radii.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prompt: { color: c.textMuted },
  bold: { fontWeight: '700' },
  promptLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: spacing[4],
  },
}));
