import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import type { LoginResult } from '../services/auth_service';
import { errorMessageText } from '../l10n/error_text';
import { useL10n } from '../l10n/use_l10n';
import { useAuthProvider } from '../ui/app_context';
import type { RootStackParamList } from '../ui/navigation';
import { useMounted } from '../ui/use_mounted';
import { FormField } from '../widgets/form_field';
import { ErrorBox, FormScroll } from '../widgets/form_layout';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { WrappingButton } from '../widgets/wrapping_button';

export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 1024;

/**
 * The three fields' validation texts, `null` where a field is valid. No field is trimmed; a new
 * password of white space only is refused, and an empty confirmation asks for the repetition.
 */
export function passwordChangeErrors(
  l10n: AppLocalizations,
  current: string,
  next: string,
  confirmation: string,
): { current: string | null; next: string | null; confirmation: string | null } {
  // Lengths are counted in UTF-16 code units, as the service counts them.
  const lengthOk = next.length >= MIN_PASSWORD_LENGTH && next.length <= MAX_PASSWORD_LENGTH;
  return {
    current: current.length === 0 ? l10n.passwordRequired : null,
    next: !lengthOk ? l10n.passwordLength : next.trim() === '' ? l10n.passwordBlank : null,
    confirmation:
      confirmation.length === 0
        ? l10n.passwordConfirmRequired
        : confirmation === next
          ? null
          : l10n.passwordMismatch,
  };
}

/** The route of the demanded change after this sign-in answer, with the service's reason. */
export function forcedChangeParams(result: LoginResult): RootStackParamList['changePassword'] {
  return result.passwordChangeReason === null ? undefined : { reason: result.passwordChangeReason };
}

/**
 * The password change the service demands at sign-in before anything else is accessible, or the
 * one a signed-in member starts from the settings (the same service step).
 */
export function ChangePasswordScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'changePassword'>): React.JSX.Element {
  const voluntary = route.params?.voluntary === true;
  const reason = route.params?.reason ?? null;
  const auth = useAuthProvider();
  const l10n = useL10n();
  const theme = useTheme();
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [validated, setValidated] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const nextField = useRef<NativeTextInput>(null);
  const confirmationField = useRef<NativeTextInput>(null);
  const running = useRef(false);
  const busy = auth.isLoading;
  const errors = passwordChangeErrors(l10n, current, next, confirmation);
  const toggleLabels = { show: l10n.loginShowPassword, hide: l10n.loginHidePassword };

  const save = async (): Promise<void> => {
    if (running.current || auth.isLoading) return;
    setValidated(true);
    if (errors.current !== null || errors.next !== null || errors.confirmation !== null) return;
    running.current = true;
    try {
      const result = await auth.changePassword(current, next, confirmation);
      if (!mounted.current) return;
      if (result.success || result.mfaEnrollmentRequired) {
        navigation.popToTop();
      } else {
        setErrorText(result.error === null ? null : errorMessageText(result.error, l10n));
      }
    } finally {
      running.current = false;
    }
  };

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="change-password-screen"
    >
      <ScreenAppBar title={l10n.passwordChangeTitle} back />
      <FormScroll maxWidth={440}>
        <Text variant="bodyLarge">
          {voluntary ? l10n.passwordChangeVoluntaryHint : (reason ?? l10n.passwordChangeHint)}
        </Text>
        <PasswordField
          name="current"
          label={l10n.passwordCurrent}
          value={current}
          onChangeText={setCurrent}
          isNew={false}
          last={false}
          onSubmitEditing={() => nextField.current?.focus()}
          editable={!busy}
          error={validated ? errors.current : null}
          toggleLabels={toggleLabels}
        />
        <PasswordField
          name="next"
          ref={nextField}
          label={l10n.passwordNew}
          value={next}
          onChangeText={setNext}
          isNew
          last={false}
          onSubmitEditing={() => confirmationField.current?.focus()}
          editable={!busy}
          error={validated ? errors.next : null}
          rules={l10n.passwordRules}
          toggleLabels={toggleLabels}
        />
        <PasswordField
          name="confirmation"
          ref={confirmationField}
          label={l10n.passwordConfirm}
          value={confirmation}
          onChangeText={setConfirmation}
          isNew
          last
          onSubmitEditing={() => void save()}
          editable={!busy}
          error={validated ? errors.confirmation : null}
          toggleLabels={toggleLabels}
        />
        {errorText !== null ? <ErrorBox text={errorText} testID="password-error" /> : null}
        <WrappingButton
          mode="contained"
          onPress={() => void save()}
          disabled={busy}
          loading={busy}
          loadingTestID="password-progress"
          contentStyle={styles.buttonContent}
          testID="password-save"
        >
          {l10n.passwordSave}
        </WrappingButton>
      </FormScroll>
    </View>
  );
}

/**
 * A password field offered to the platform's autofill, hidden until its eye button shows it,
 * with its validation text, or its rules while it has no error.
 */
function PasswordField({
  name,
  ref,
  label,
  value,
  onChangeText,
  isNew,
  last,
  onSubmitEditing,
  editable,
  error,
  rules = null,
  toggleLabels,
}: {
  name: string;
  ref?: React.Ref<NativeTextInput>;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Offered to autofill as a new password rather than the current one. */
  isNew: boolean;
  /** The last field: its submit key saves. */
  last: boolean;
  onSubmitEditing: () => void;
  editable: boolean;
  error: string | null;
  /** Shown under the field before anything was typed wrong. */
  rules?: string | null;
  toggleLabels: { show: string; hide: string };
}): React.JSX.Element {
  const [hidden, setHidden] = useState(true);
  return (
    <View>
      <FormField
        ref={ref}
        label={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={hidden}
        right={
          <TextInput.Icon
            icon={hidden ? 'eye-off-outline' : 'eye-outline'}
            onPress={() => setHidden((value) => !value)}
            accessibilityLabel={hidden ? toggleLabels.show : toggleLabels.hide}
            testID={`password-${name}-toggle`}
          />
        }
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete={isNew ? 'new-password' : 'current-password'}
        textContentType={isNew ? 'newPassword' : 'password'}
        importantForAutofill="yes"
        returnKeyType={last ? 'done' : 'next'}
        submitBehavior={last ? undefined : 'submit'}
        onSubmitEditing={onSubmitEditing}
        editable={editable}
        error={error !== null}
        testID={`password-${name}`}
      />
      {error !== null ? (
        <HelperText type="error" testID={`password-${name}-error`}>
          {error}
        </HelperText>
      ) : rules !== null ? (
        <HelperText type="info" testID={`password-${name}-rules`}>
          {rules}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  buttonContent: { minHeight: 48 },
});
