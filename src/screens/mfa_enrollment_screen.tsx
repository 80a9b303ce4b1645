import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Snackbar, Text, useTheme } from 'react-native-paper';

import { StateError } from '../core/state_error';
import { errorMessageText } from '../l10n/error_text';
import { useL10n } from '../l10n/use_l10n';
import { useAppServices, useAuthProvider } from '../ui/app_context';
import { useMounted } from '../ui/use_mounted';
import { FormField } from '../widgets/form_field';
import { ErrorBox, FormScroll } from '../widgets/form_layout';
import { QrCode } from '../widgets/qr_code';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { WrappingButton } from '../widgets/wrapping_button';

/** The setup key in groups of four, so that it wraps and is easy to read and type. */
export function groupedKey(setupKey: string): string {
  return setupKey.replace(/(.{4})(?=.)/g, '$1 ');
}

/** The name the recovery codes are saved under. */
export const RECOVERY_CODES_FILE_NAME = 'qelto-recovery-codes.txt';

/** What an authenticator app scans to add the account with this setup key. */
export function authenticatorUri(setupKey: string): string {
  return `otpauth://totp/Qelto?secret=${encodeURIComponent(setupKey)}&issuer=Qelto&digits=6&period=30`;
}

/**
 * The set-up of an authenticator that the service demands before anything else: confirm the
 * password, add the key to an authenticator app and confirm one of its codes, then note the
 * recovery codes, which exist only in this screen's state and are shown once.
 */
export function MfaEnrollmentScreen(): React.JSX.Element {
  const auth = useAuthProvider();
  const { textExport } = useAppServices();
  const l10n = useL10n();
  const theme = useTheme();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [setupKey, setSetupKey] = useState<string | null>(null);
  const [recoveryCodes, setRecoveryCodes] = useState<readonly string[] | null>(null);
  const [busy, setBusy] = useState(false);
  // What went wrong with the last step, naming the field or the service's reason.
  const [errorText, setErrorText] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const running = useRef(false);

  // Leaving by the system back gesture is blocked: the service allows nothing else yet.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  const run = async (action: () => Promise<void>, failureText?: string): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      await action();
    } catch (error) {
      if (mounted.current) setErrorText(failureText ?? errorMessageText(error, l10n));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const begin = (): Promise<void> | undefined => {
    if (password.length === 0) {
      setErrorText(l10n.mfaPasswordRequired);
      return undefined;
    }
    return run(async () => {
      const key = await auth.beginMfaEnrollment(password);
      if (!mounted.current) return;
      setPassword('');
      setSetupKey(key);
    });
  };

  const verify = (): Promise<void> | undefined => {
    if (code.length !== 6) {
      setErrorText(code.length === 0 ? l10n.twoFactorCodeRequired : l10n.twoFactorCodeFormat);
      return undefined;
    }
    return run(async () => {
      const codes = await auth.verifyMfaEnrollment(code);
      if (!mounted.current) return;
      setRecoveryCodes(codes);
      setSetupKey(null);
      setCode('');
    });
  };

  const complete = () => run(() => auth.completeMfaEnrollment());

  const signOut = () =>
    run(async () => {
      await auth.logout();
      if (auth.error !== null) throw new StateError('Logout failed');
    }, l10n.mfaEnrollmentError);

  const copyCodes = (codes: readonly string[]): void => {
    Clipboard.setStringAsync(codes.join('\n')).then(
      () => mounted.current && setNotice(l10n.mfaCodesCopied),
      () => undefined,
    );
  };

  // One code a line, as the screen shows them, ending with a line break as text files do.
  const saveCodes = (codes: readonly string[]): void => {
    textExport.saveText(RECOVERY_CODES_FILE_NAME, `${codes.join('\n')}\n`).then(
      (outcome) => {
        if (mounted.current && outcome === 'saved') {
          setNotice(l10n.mfaCodesSaved(RECOVERY_CODES_FILE_NAME));
        }
      },
      () => mounted.current && setNotice(l10n.mfaCodesSaveFailed),
    );
  };

  const copyKey = (key: string): void => {
    Clipboard.setStringAsync(key).then(
      () => mounted.current && setNotice(l10n.mfaKeyCopied),
      () => undefined,
    );
  };

  let step: React.JSX.Element;
  if (recoveryCodes !== null) {
    step = (
      <>
        <Text variant="bodyLarge">{l10n.mfaRecoveryHint}</Text>
        <View
          style={[styles.codes, { backgroundColor: theme.colors.surfaceVariant }]}
          testID="mfa-recovery-codes"
        >
          <Text variant="bodyLarge" style={styles.mono} selectable>
            {recoveryCodes.join('\n')}
          </Text>
        </View>
        <View style={styles.codeActions}>
          <WrappingButton
            mode="outlined"
            style={styles.codeAction}
            icon="content-copy"
            onPress={() => copyCodes(recoveryCodes)}
            testID="mfa-copy-codes"
          >
            {l10n.mfaCopyAll}
          </WrappingButton>
          <WrappingButton
            mode="outlined"
            style={styles.codeAction}
            icon="content-save-outline"
            onPress={() => saveCodes(recoveryCodes)}
            testID="mfa-save-codes"
          >
            {l10n.mfaSaveCodes}
          </WrappingButton>
        </View>
        <WrappingButton
          mode="contained"
          onPress={() => void complete()}
          disabled={busy}
          testID="mfa-continue"
        >
          {l10n.mfaRecoverySaved}
        </WrappingButton>
      </>
    );
  } else if (setupKey !== null) {
    step = (
      <>
        <Text variant="bodyLarge">{l10n.mfaSetupHint}</Text>
        <View style={styles.qr}>
          <QrCode
            text={authenticatorUri(setupKey)}
            size={200}
            accessibilityLabel={l10n.mfaQrCode}
            testID="mfa-qr-code"
          />
        </View>
        <View style={[styles.keyRow, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Text
            variant="titleMedium"
            style={[styles.mono, styles.key]}
            selectable
            testID="mfa-setup-key"
          >
            {groupedKey(setupKey)}
          </Text>
          <IconButton
            icon="content-copy"
            onPress={() => copyKey(setupKey)}
            accessibilityLabel={l10n.mfaCopyKey}
            testID="mfa-copy-key"
          />
        </View>
        <FormField
          label={l10n.twoFactorCode}
          value={code}
          onChangeText={(text) => setCode(text.replace(/\D/g, ''))}
          keyboardType="number-pad"
          maxLength={6}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={() => void verify()}
          editable={!busy}
          testID="mfa-code"
        />
        <WrappingButton
          mode="contained"
          onPress={() => void verify()}
          disabled={busy}
          testID="mfa-verify"
        >
          {l10n.twoFactorVerify}
        </WrappingButton>
      </>
    );
  } else {
    step = (
      <>
        <Text variant="bodyLarge">{l10n.mfaEnrollmentHint}</Text>
        <FormField
          label={l10n.passwordCurrent}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={() => void begin()}
          editable={!busy}
          testID="mfa-password"
        />
        <WrappingButton
          mode="contained"
          onPress={() => void begin()}
          disabled={busy}
          testID="mfa-begin"
        >
          {l10n.mfaBegin}
        </WrappingButton>
      </>
    );
  }

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="mfa-enrollment-screen"
    >
      <ScreenAppBar title={l10n.mfaEnrollmentTitle} />
      <FormScroll maxWidth={440}>
        {step}
        {busy ? <ProgressBar indeterminate testID="mfa-progress" /> : null}
        {errorText !== null ? <ErrorBox text={errorText} testID="mfa-error" /> : null}
        <WrappingButton
          mode="text"
          onPress={() => void signOut()}
          disabled={busy}
          testID="mfa-sign-out"
        >
          {l10n.mfaSignOut}
        </WrappingButton>
      </FormScroll>
      <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} duration={2000}>
        {notice ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  codes: { borderRadius: 12, padding: 16 },
  // Side by side while both fit, one under the other on a narrow window or in large text.
  codeActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  codeAction: { flexGrow: 1, maxWidth: '100%' },
  mono: { fontFamily: 'monospace' },
  qr: { alignItems: 'center' },
  keyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingLeft: 16,
    paddingVertical: 6,
  },
  key: { flex: 1, letterSpacing: 1 },
});
