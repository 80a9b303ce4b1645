import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Avatar,
  Button,
  Chip,
  Divider,
  List,
  Snackbar,
  Switch,
  Text,
  useTheme,
} from 'react-native-paper';

import { roleText, workspaceTypeText } from '../l10n/service_values';
import { useL10n } from '../l10n/use_l10n';
import type { User } from '../models/user';
import { useAuthProvider } from '../ui/app_context';
import type { RootStackParamList } from '../ui/navigation';
import { useMounted } from '../ui/use_mounted';
import { ScreenAppBar } from '../widgets/screen_app_bar';

export const MANAGE_TWO_FACTOR_TEXT = 'Use the web interface to manage 2FA';

/** The first character of the display name in upper case, or "?" when there is none. */
export function avatarLetter(user: User | null): string {
  const first = user?.displayName.charAt(0) ?? '';
  return first.length === 0 ? '?' : first.toUpperCase();
}

/**
 * Who is signed in and where, the way back to the workspace list, the two-factor state, the
 * biometric lock of the trusted session, and sign-out.
 */
export function SettingsScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'settings'>): React.JSX.Element {
  const auth = useAuthProvider();
  const l10n = useL10n();
  const theme = useTheme();
  const mounted = useMounted();
  const [notice, setNotice] = useState<{ text: string; duration: number } | null>(null);
  const user = auth.user;

  const toggleBiometric = async (on: boolean): Promise<void> => {
    if (!on) {
      await auth.disableBiometric().catch(() => undefined);
      return;
    }
    let enabled: boolean;
    try {
      enabled = await auth.enableBiometric();
    } catch {
      // A platform failure of the prompt or of secure storage: the switch shows the state.
      return;
    }
    if (mounted.current && !enabled) {
      setNotice({ text: l10n.settingsBiometricUnavailable, duration: 4000 });
    }
  };

  const signOut = (): void => {
    auth.logout().catch(() => undefined);
    navigation.popToTop();
  };

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="settings-screen"
    >
      <ScreenAppBar title={l10n.settingsTitle} back />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.header, { backgroundColor: theme.colors.primaryContainer }]}>
          <Avatar.Text
            size={80}
            label={avatarLetter(user)}
            style={{ backgroundColor: theme.colors.primary }}
            color={theme.colors.onPrimary}
            testID="settings-avatar"
          />
          <Text
            variant="titleLarge"
            style={[styles.centered, { color: theme.colors.onPrimaryContainer }]}
            testID="settings-display-name"
          >
            {user?.displayName ?? ''}
          </Text>
          <Text
            variant="bodyMedium"
            style={[styles.centered, { color: theme.colors.onPrimaryContainer }]}
          >
            {user?.email ?? ''}
          </Text>
          {user?.role != null ? (
            <Chip compact style={styles.chip} testID="settings-role">
              {roleText(user.role, l10n)}
            </Chip>
          ) : null}
        </View>
        <SectionHeader text={l10n.settingsWorkspace} />
        <List.Item
          title={user?.workspaceName ?? l10n.settingsWorkspace}
          description={
            user?.workspaceType == null ? '' : workspaceTypeText(user.workspaceType, l10n)
          }
          titleNumberOfLines={2}
          left={(props) => <List.Icon {...props} icon="office-building" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.replace('workspaceSelector')}
          accessibilityRole="button"
          testID="settings-workspace"
        />
        <Divider />
        <SectionHeader text={l10n.settingsAccount} />
        <List.Item
          title={l10n.settingsTwoFactorTitle}
          description={
            user?.twoFactorEnabled === true
              ? l10n.settingsTwoFactorEnabled
              : l10n.settingsTwoFactorDisabled
          }
          titleNumberOfLines={2}
          left={(props) => <List.Icon {...props} icon="shield-check-outline" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => setNotice({ text: MANAGE_TWO_FACTOR_TEXT, duration: 4000 })}
          accessibilityRole="button"
          testID="settings-two-factor"
        />
        <List.Item
          title={l10n.settingsBiometricTitle}
          description={
            auth.biometricEnabled ? l10n.settingsBiometricEnabled : l10n.settingsBiometricDisabled
          }
          titleNumberOfLines={2}
          descriptionNumberOfLines={3}
          left={(props) => <List.Icon {...props} icon="fingerprint" />}
          right={() => (
            <View style={styles.switchBox}>
              <Switch
                value={auth.biometricEnabled}
                onValueChange={(on) => void toggleBiometric(on)}
                accessibilityLabel={l10n.settingsBiometricTitle}
                testID="settings-biometric-switch"
              />
            </View>
          )}
          testID="settings-biometric"
        />
        <Divider />
        <Button
          mode="outlined"
          icon="logout"
          textColor={theme.colors.error}
          style={[styles.signOut, { borderColor: theme.colors.error }]}
          onPress={signOut}
          testID="settings-sign-out"
        >
          {l10n.settingsSignOut}
        </Button>
      </ScrollView>
      <Snackbar
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        duration={notice?.duration ?? 4000}
        testID="settings-notice"
      >
        {notice?.text ?? ''}
      </Snackbar>
    </View>
  );
}

function SectionHeader({ text }: { text: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <Text
      variant="titleSmall"
      style={[styles.section, { color: theme.colors.primary }]}
      role="heading"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { alignItems: 'center', padding: 24, gap: 6 },
  centered: { textAlign: 'center' },
  chip: { marginTop: 6 },
  section: { fontWeight: 'bold', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  signOut: { margin: 16 },
  // Keeps the switch's own room, so that a long title wraps beside it instead of under it.
  switchBox: { minWidth: 52, marginLeft: 8, alignItems: 'flex-end', justifyContent: 'center' },
});
