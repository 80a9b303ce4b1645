import { useRef, useState } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Icon, Snackbar, Text, TextInput, useTheme } from 'react-native-paper';

import { forcedChangeParams } from './change_password_screen';
import { errorMessageText, waitText } from '../l10n/error_text';
import { useL10n } from '../l10n/use_l10n';
import { narrowWindow } from '../ui/narrow_window';
import { useAuthProvider } from '../ui/app_context';
import { useRootNavigation } from '../ui/navigation';
import { useCountdown } from '../ui/use_countdown';
import { useMounted } from '../ui/use_mounted';
import { FormField } from '../widgets/form_field';
import { ErrorBox, FormScroll } from '../widgets/form_layout';
import { SessionEndedNotice } from '../widgets/session_ended_notice';
import { WrappingButton } from '../widgets/wrapping_button';

/** Sign-in with user name or e-mail and password. */
export function LoginScreen(): React.JSX.Element {
  const auth = useAuthProvider();
  const l10n = useL10n();
  // In a narrow window the fields leave out their icons, so that their labels keep the room.
  const narrow = narrowWindow(useWindowDimensions());
  const theme = useTheme();
  const navigation = useRootNavigation();
  const mounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [validated, setValidated] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const passwordField = useRef<NativeTextInput>(null);
  const running = useRef(false);

  const usernameError = username.trim().length === 0 ? l10n.loginUsernameHint : null;
  const passwordError = password.length === 0 ? l10n.loginPasswordHint : null;
  const wait = useCountdown();
  // The refusal that started the wait: its text counts seconds the countdown shows instead.
  const [waitRefusal, setWaitRefusal] = useState<string | null>(null);
  const busy = auth.isLoading;
  const locked = wait.remaining !== null;

  const handleLogin = async (): Promise<void> => {
    if (running.current || auth.isLoading || locked) return;
    setValidated(true);
    if (usernameError !== null || passwordError !== null) return;
    running.current = true;
    try {
      const result = await auth.login(username.trim(), password);
      if (!mounted.current) return;
      if (result.mustChangePassword) {
        navigation.navigate('changePassword', forcedChangeParams(result));
      } else if (result.twoFactorRequired && result.userId !== null) {
        navigation.navigate('twoFactor', { userId: result.userId });
      } else if (result.retryAfterSeconds !== null) {
        setWaitRefusal(result.error);
        wait.start(result.retryAfterSeconds);
      } else if (result.error !== null) {
        setNotice(errorMessageText(result.error, l10n));
      }
    } finally {
      running.current = false;
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="login-screen">
      <FormScroll maxWidth={400}>
        {auth.sessionEndedNotice !== null ? (
          <SessionEndedNotice
            notice={auth.sessionEndedNotice}
            onDismiss={() => auth.dismissSessionEndedNotice()}
          />
        ) : null}
        <View style={styles.header}>
          <Icon source="chat-processing-outline" size={64} color={theme.colors.primary} />
          <Text variant="headlineMedium" style={styles.bold} role="heading">
            {l10n.appTitle}
          </Text>
          <Text
            variant="bodyLarge"
            style={[styles.centered, { color: theme.colors.onSurfaceVariant }]}
          >
            {l10n.loginTitle}
          </Text>
        </View>
        <View>
          <FormField
            label={l10n.loginUsername}
            value={username}
            onChangeText={setUsername}
            left={
              narrow ? undefined : (
                <TextInput.Icon icon="account-outline" aria-hidden tabIndex={-1} />
              )
            }
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            importantForAutofill="yes"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            editable={!busy}
            error={validated && usernameError !== null}
            testID="login-username"
          />
          {validated && usernameError !== null ? (
            <HelperText type="error" testID="login-username-error">
              {usernameError}
            </HelperText>
          ) : null}
        </View>
        <View>
          <FormField
            ref={passwordField}
            label={l10n.loginPassword}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={passwordHidden}
            left={
              narrow ? undefined : <TextInput.Icon icon="lock-outline" aria-hidden tabIndex={-1} />
            }
            right={
              <TextInput.Icon
                icon={passwordHidden ? 'eye-off-outline' : 'eye-outline'}
                onPress={() => setPasswordHidden((hidden) => !hidden)}
                accessibilityLabel={
                  passwordHidden ? l10n.loginShowPassword : l10n.loginHidePassword
                }
                testID="login-password-toggle"
              />
            }
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            importantForAutofill="yes"
            returnKeyType="done"
            onSubmitEditing={() => void handleLogin()}
            editable={!busy}
            error={validated && passwordError !== null}
            testID="login-password"
          />
          {validated && passwordError !== null ? (
            <HelperText type="error" testID="login-password-error">
              {passwordError}
            </HelperText>
          ) : null}
        </View>
        <WrappingButton
          mode="contained"
          onPress={() => void handleLogin()}
          disabled={busy || locked}
          loading={busy}
          loadingTestID="login-progress"
          contentStyle={styles.buttonContent}
          testID="login-submit"
        >
          {l10n.loginButton}
        </WrappingButton>
        {wait.remaining !== null ? (
          <ErrorBox
            text={l10n.commonTooManyAttempts(waitText(wait.remaining))}
            testID="login-wait"
          />
        ) : auth.error !== null && auth.error !== waitRefusal ? (
          <ErrorBox text={errorMessageText(auth.error, l10n)} testID="login-error" />
        ) : null}
      </FormScroll>
      <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} testID="login-notice">
        {notice ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { alignItems: 'center', gap: 8, marginBottom: 8 },
  bold: { fontWeight: 'bold' },
  centered: { textAlign: 'center' },
  buttonContent: { minHeight: 48 },
});
