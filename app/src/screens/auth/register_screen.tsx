/*
 * Collects the details for a new account, checks them and sends them through the register
 * mutation. The field text sits in component state, seeded from a kept extra when there is one.
 * Submitting validates every field first, and any message found stops the run before a request is
 * made. On success the address and the form as typed are put in the extras before the route
 * changes, so they are there when the code screen opens. A refusal leaves the form in place and
 * shows the reason from the auth state.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { OTP_EMAIL_EXTRA, OTP_REGISTRATION_EXTRA, REGISTRATION_EXTRA, type RegistrationFields } from '@/core/router';
import { useAuth, useRegister } from '@/providers/auth_provider';
import { useContainer, useExtra } from '@/providers/container';
import { DEFAULT_APP_SETTINGS } from '@/models/app_settings';
import { useAppSettings } from '@/providers/app_settings_provider';
import { FormTextField, MainButton, NewPasswordFields, PromptLine, TextLink } from '@/widgets/form_controls';
import { GuidelinesAgreement, GuidelinesDialog } from '@/widgets/guidelines';
import { AuthPage, EmailField, useAuthStyles } from './auth_fields';

interface RegisterErrors {
  name: string | null;
  email: string | null;
  password: string | null;
  confirmation: string | null;
  guidelines: string | null;
}

// Checked on the text as typed, before any trimming.
function _validate(
  name: string,
  email: string,
  password: string,
  confirmation: string,
  agreed: boolean,
): RegisterErrors {
  // Every field is judged on its own, so one submit can show several messages. The confirmation is
  // only compared with the password: "abc" typed in both gives "Min 8 characters" and no mismatch
  // message, and 8 characters is the shortest length accepted.
  return {
    name: name.length === 0 ? 'Enter name' : null,
    email: email.length === 0 ? 'Enter email' : null,
    password: password.length < 8 ? 'Min 8 characters' : null,
    confirmation: confirmation !== password ? 'Passwords do not match' : null,
    guidelines: agreed ? null : 'Please agree to the Community Guidelines.',
  };
}

export function RegisterScreen() {
  const { auth, extras } = useContainer();
  const isLoading = useAuth((s) => s.isLoading);
  const messenger = useMessenger();
  const register = useRegister();
  const authStyles = useAuthStyles();

  // Back from the code screen to correct the address: the form as it was.
  const kept = useExtra<RegistrationFields>(REGISTRATION_EXTRA);
  // The kept values only seed the first render; after that the state belongs to what is typed.
  const [name, setName] = useState(kept?.name ?? '');
  const [email, setEmail] = useState(kept?.email ?? '');
  const [password, setPassword] = useState(kept?.password ?? '');
  const [confirmation, setConfirmation] = useState(kept?.confirmation ?? '');
  // Null until the first submit, so an untouched form shows no messages. Typing does not recompute
  // them; they stand until the next submit.
  const [errors, setErrors] = useState<RegisterErrors | null>(null);
  const settings = useAppSettings() ?? DEFAULT_APP_SETTINGS;
  // Coming back from the code screen, the member had agreed already.
  const [agreed, setAgreed] = useState(kept !== undefined);
  const [guidelinesOpen, setGuidelinesOpen] = useState(false);

  const _register = () => {
    // Reads the store directly, not the value of the last render. The keyboard's submit key also
    // lands here without passing the button, so the check cannot rest on the button's busy state.
    if (auth.getState().isLoading) return;
    const found = _validate(name, email, password, confirmation, agreed);
    // Stored even when every entry is null, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.values(found).some((e) => e !== null)) return;
    // Trimmed once, so the address registered and the one handed to the code screen are the same.
    // The passwords go out untouched.
    const trimmedEmail = email.trim();
    register.mutate(
      {
        name: name.trim(),
        email: trimmedEmail,
        password,
        passwordConfirmation: confirmation,
        guidelinesVersion: settings.guidelines_version,
      },
      {
        // Reaching this callback does not yet mean an account: a false answer is a refusal, with
        // its reason held in the auth state.
        onSuccess: (ok) => {
          if (ok) {
            // Still signed out, so the guard lets the code screen through.
            extras.set(OTP_EMAIL_EXTRA, trimmedEmail);
            // The untrimmed text is kept, so the form comes back exactly as typed. Its mere
            // presence also ticks the guidelines box again.
            extras.set(OTP_REGISTRATION_EXTRA, { name, email, password, confirmation } satisfies RegistrationFields);
            router.replace('/auth/otp');
          } else {
            messenger.showError(failureText.registerBar(auth.getState().error));
          }
        },
      },
    );
  };

  return (
    <AuthPage
      onBack={router.canGoBack() ? () => router.back() : undefined}
      heading="Create account"
      subtitle="Join the Ayurveda community"
    >
      <FormTextField
        label="Full Name"
        icon="person-outline"
        value={name}
        onChangeText={setName}
        error={errors?.name}
        autoComplete="name"
        autoCapitalize="words"
        onSubmitEditing={_register}
      />
      <EmailField value={email} onChangeText={setEmail} error={errors?.email} onSubmitEditing={_register} />
      <NewPasswordFields
        passwordLabel="Password"
        confirmationLabel="Confirm Password"
        password={password}
        onChangePassword={setPassword}
        passwordError={errors?.password}
        confirmation={confirmation}
        onChangeConfirmation={setConfirmation}
        confirmationError={errors?.confirmation}
        confirmationAlwaysHidden
        onSubmitEditing={_register}
      />
      <GuidelinesAgreement
        checked={agreed}
        onToggle={() => setAgreed((a) => !a)}
        onOpen={() => setGuidelinesOpen(true)}
        error={agreed ? null : errors?.guidelines}
      />
      <GuidelinesDialog visible={guidelinesOpen} settings={settings} onClose={() => setGuidelinesOpen(false)} />
      <View style={authStyles.gap} />
      <MainButton label="Create Account" busy={isLoading} onPress={() => void _register()} />
      <PromptLine prompt="Already have an account? ">
        <TextLink label="Sign In" bold onPress={() => router.replace('/auth/login')} />
      </PromptLine>
    </AuthPage>
  );
}
