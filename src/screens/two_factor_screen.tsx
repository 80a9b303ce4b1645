import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text, TextInput, useTheme } from 'react-native-paper';

import { forcedChangeParams } from './change_password_screen';
import { errorMessageText, waitText } from '../l10n/error_text';
import { useL10n } from '../l10n/use_l10n';
import { narrowWindow } from '../ui/narrow_window';
import { useAuthProvider } from '../ui/app_context';
import type { RootStackParamList } from '../ui/navigation';
import { useCountdown } from '../ui/use_countdown';
import { useMounted } from '../ui/use_mounted';
import { FormField } from '../widgets/form_field';
import { ErrorBox, FormScroll } from '../widgets/form_layout';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { WrappingButton } from '../widgets/wrapping_button';

const sixDigits = /^\d{6}$/;

/** The second factor: a six-digit authenticator code, or one of the recovery codes. */
export function TwoFactorScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'twoFactor'>): React.JSX.Element {
  const { userId } = route.params;
  const auth = useAuthProvider();
  const l10n = useL10n();
  // In a narrow window the fields leave out their icons, so that their labels keep the room.
  const narrow = narrowWindow(useWindowDimensions());
  const theme = useTheme();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [recoveryMode, setRecoveryMode] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const running = useRef(false);
  const wait = useCountdown();
  const busy = auth.isLoading;
  const locked = wait.remaining !== null;

  const handleVerify = async (): Promise<void> => {
    if (running.current || auth.isLoading || locked) return;
    const text = code.trim();
    if (text.length === 0) {
      setErrorText(l10n.twoFactorCodeRequired);
      return;
    }
    if (!recoveryMode && !sixDigits.test(text)) {
      setErrorText(l10n.twoFactorCodeFormat);
      return;
    }
    setErrorText(null);
    running.current = true;
    try {
      const result = recoveryMode
        ? await auth.recoverWithCode(userId, text)
        : await auth.verifyTwoFactor(userId, text);
      if (!mounted.current) return;
      if (result.success || result.mfaEnrollmentRequired) {
        navigation.goBack();
      } else if (result.mustChangePassword) {
        navigation.replace('changePassword', forcedChangeParams(result));
      } else if (result.retryAfterSeconds !== null) {
        setErrorText(null);
        wait.start(result.retryAfterSeconds);
      } else if (result.error !== null) {
        setErrorText(errorMessageText(result.error, l10n));
      }
    } finally {
      running.current = false;
    }
  };

  const switchMode = (): void => {
    setRecoveryMode((mode) => !mode);
    setCode('');
    setErrorText(null);
  };

  const heading = recoveryMode ? l10n.twoFactorRecovery : l10n.twoFactorCode;
  const subtitle = recoveryMode ? l10n.twoFactorRecoveryHint : l10n.twoFactorSubtitle;
  const verifyText = recoveryMode ? l10n.twoFactorRecoveryButton : l10n.twoFactorVerify;

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="two-factor-screen"
    >
      <ScreenAppBar title={l10n.twoFactorTitle} back />
      <FormScroll maxWidth={400}>
        <View style={styles.header}>
          <Icon source="shield-lock-outline" size={64} color={theme.colors.primary} />
          <Text variant="titleLarge" style={styles.bold} role="heading">
            {heading}
          </Text>
          <Text
            variant="bodyMedium"
            style={[styles.centered, { color: theme.colors.onSurfaceVariant }]}
          >
            {subtitle}
          </Text>
        </View>
        <FormField
          key={recoveryMode ? 'recovery' : 'code'}
          label={heading}
          value={code}
          onChangeText={(text) => setCode(recoveryMode ? text : text.replace(/\D/g, ''))}
          autoFocus
          left={
            narrow ? undefined : (
              <TextInput.Icon
                icon={recoveryMode ? 'key-outline' : 'dialpad'}
                aria-hidden
                tabIndex={-1}
              />
            )
          }
          keyboardType={recoveryMode ? 'default' : 'number-pad'}
          maxLength={recoveryMode ? undefined : 6}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={() => void handleVerify()}
          editable={!busy}
          testID="two-factor-code"
        />
        {!recoveryMode ? (
          <Text
            variant="bodySmall"
            style={[styles.counter, { color: theme.colors.onSurfaceVariant }]}
            testID="two-factor-counter"
          >
            {`${code.length}/6`}
          </Text>
        ) : null}
        <WrappingButton
          mode="contained"
          onPress={() => void handleVerify()}
          disabled={busy || locked}
          loading={busy}
          loadingTestID="two-factor-progress"
          contentStyle={styles.buttonContent}
          testID="two-factor-verify"
        >
          {verifyText}
        </WrappingButton>
        <WrappingButton mode="text" onPress={switchMode} disabled={busy} testID="two-factor-switch">
          {recoveryMode ? l10n.twoFactorUseCode : l10n.twoFactorUseRecovery}
        </WrappingButton>
        {wait.remaining !== null ? (
          <ErrorBox
            text={l10n.commonTooManyAttempts(waitText(wait.remaining))}
            testID="two-factor-wait"
          />
        ) : errorText !== null ? (
          <ErrorBox text={errorText} testID="two-factor-error" />
        ) : null}
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { alignItems: 'center', gap: 8, marginBottom: 8 },
  bold: { fontWeight: 'bold' },
  centered: { textAlign: 'center' },
  counter: { alignSelf: 'flex-end', marginTop: -12 },
  buttonContent: { minHeight: 48 },
});
