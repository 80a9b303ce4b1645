import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import { type ComponentProps, useState } from 'react';
import { Linking, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  Avatar,
  Button,
  Chip,
  Dialog,
  Divider,
  List,
  Portal,
  RadioButton,
  Snackbar,
  Switch,
  Text,
  useTheme,
} from 'react-native-paper';

import { roleText, workspaceTypeText } from '../l10n/service_values';
import { useL10n } from '../l10n/use_l10n';
import type { User } from '../models/user';
import { type AppLocale, supportedLocales } from '../l10n/locale_resolution';
import { ThemeChoice } from '../providers/display_settings_provider';
import { useAppServices, useAuthProvider } from '../ui/app_context';
import { useNotifier } from '../ui/use_notifier';
import type { RootStackParamList } from '../ui/navigation';
import { useMounted } from '../ui/use_mounted';
import { narrowWindow, WHOLE_TEXT_LINES } from '../ui/narrow_window';
import { DialogKeys } from '../widgets/dialog_keys';
import { DialogTitle } from '../widgets/dialog_title';
import { NotificationsSettingRow } from '../widgets/notifications_setting_row';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { useUnsentGuard } from '../widgets/unsent_dialog';

/** The service's web page where two-factor authentication is managed, under its origin. */
export const TWO_FACTOR_PAGE_PATH = '/account/two-factor';

/** Each language by its own name, the same in every language of the interface. */
export const LANGUAGE_NAMES: Readonly<Record<AppLocale, string>> = {
  de: 'Deutsch',
  el: 'Ελληνικά',
  en: 'English',
  es: 'Español',
  fr: 'Français',
  it: 'Italiano',
  ru: 'Русский',
};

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
  const services = useAppServices();
  const display = useNotifier(services.displaySettings);
  const l10n = useL10n();
  // In a narrow window (a phone at 200 %) the rows leave their icons out: the texts keep the room.
  const narrow = narrowWindow(useWindowDimensions());
  const rowIcon = (icon: string): ComponentProps<typeof List.Item>['left'] =>
    narrow ? undefined : (props) => <List.Icon {...props} icon={icon} />;
  const theme = useTheme();
  const mounted = useMounted();
  const [notice, setNotice] = useState<{ text: string; duration: number } | null>(null);
  const [choosing, setChoosing] = useState<'language' | 'theme' | null>(null);
  const user = auth.user;
  const themeNames: Readonly<Record<ThemeChoice, string>> = {
    system: l10n.settingsThemeSystem,
    light: l10n.settingsThemeLight,
    dark: l10n.settingsThemeDark,
  };

  const openTwoFactorPage = async (): Promise<void> => {
    try {
      await Linking.openURL(services.host.origin + TWO_FACTOR_PAGE_PATH);
    } catch {
      if (mounted.current) setNotice({ text: l10n.settingsOpenFailed, duration: 4000 });
    }
  };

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

  const unsent = useUnsentGuard();
  const signOut = (): void =>
    unsent.guard(() => {
      auth.logout().catch(() => undefined);
      navigation.popToTop();
    });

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
          titleNumberOfLines={WHOLE_TEXT_LINES}
          descriptionNumberOfLines={WHOLE_TEXT_LINES}
          left={rowIcon('office-building')}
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
          titleNumberOfLines={WHOLE_TEXT_LINES}
          descriptionNumberOfLines={WHOLE_TEXT_LINES}
          left={rowIcon('shield-check-outline')}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => void openTwoFactorPage()}
          accessibilityRole="link"
          accessibilityHint={l10n.settingsTwoFactorManage}
          testID="settings-two-factor"
        />
        <List.Item
          title={l10n.passwordChangeTitle}
          titleNumberOfLines={WHOLE_TEXT_LINES}
          left={rowIcon('form-textbox-password')}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.navigate('changePassword', { voluntary: true })}
          accessibilityRole="button"
          testID="settings-change-password"
        />
        <List.Item
          title={l10n.settingsBiometricTitle}
          description={
            auth.biometricEnabled ? l10n.settingsBiometricEnabled : l10n.settingsBiometricDisabled
          }
          titleNumberOfLines={WHOLE_TEXT_LINES}
          descriptionNumberOfLines={WHOLE_TEXT_LINES}
          left={rowIcon('fingerprint')}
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
        <NotificationsSettingRow onNotice={(text) => setNotice({ text, duration: 4000 })} />
        <Divider />
        <SectionHeader text={l10n.settingsDisplay} />
        <List.Item
          title={l10n.settingsLanguage}
          description={
            display.language === null
              ? l10n.settingsLanguageSystem
              : LANGUAGE_NAMES[display.language]
          }
          left={rowIcon('translate')}
          onPress={() => setChoosing('language')}
          accessibilityRole="button"
          testID="settings-language"
        />
        <List.Item
          title={l10n.settingsTheme}
          description={themeNames[display.theme]}
          left={rowIcon('theme-light-dark')}
          onPress={() => setChoosing('theme')}
          accessibilityRole="button"
          testID="settings-theme"
        />
        <Divider />
        <SectionHeader text={l10n.settingsAbout} />
        <List.Item
          title={l10n.appTitle}
          description={l10n.settingsVersion(Constants.expoConfig?.version ?? '')}
          left={rowIcon('information-outline')}
          testID="settings-version"
        />
        <List.Item
          title={l10n.settingsService}
          description={services.host.origin}
          descriptionNumberOfLines={WHOLE_TEXT_LINES}
          left={rowIcon('server-network')}
          testID="settings-service"
        />
        <List.Item
          title={l10n.settingsLicences}
          description={l10n.settingsLicencesHint}
          titleNumberOfLines={WHOLE_TEXT_LINES}
          descriptionNumberOfLines={WHOLE_TEXT_LINES}
          left={rowIcon('note-text-outline')}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.navigate('licences')}
          accessibilityRole="button"
          testID="settings-licences"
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
      <Portal>
        <ChoiceDialog
          visible={choosing === 'language'}
          title={l10n.settingsLanguage}
          cancel={l10n.commonCancel}
          value={display.language ?? 'system'}
          options={[
            { value: 'system', label: l10n.settingsLanguageSystem },
            ...supportedLocales.map((code) => ({ value: code, label: LANGUAGE_NAMES[code] })),
          ]}
          onChoose={(value) => {
            setChoosing(null);
            void display.setLanguage(value === 'system' ? null : (value as AppLocale));
          }}
          onDismiss={() => setChoosing(null)}
          testID="settings-language-dialog"
        />
        <ChoiceDialog
          visible={choosing === 'theme'}
          title={l10n.settingsTheme}
          cancel={l10n.commonCancel}
          value={display.theme}
          options={Object.values(ThemeChoice).map((value) => ({
            value,
            label: themeNames[value],
          }))}
          onChoose={(value) => {
            setChoosing(null);
            void display.setTheme(value as ThemeChoice);
          }}
          onDismiss={() => setChoosing(null)}
          testID="settings-theme-dialog"
        />
      </Portal>
      <Snackbar
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        duration={notice?.duration ?? 4000}
        testID="settings-notice"
      >
        {notice?.text ?? ''}
      </Snackbar>
      {unsent.element}
    </View>
  );
}

/** A dialog of radio choices that applies the one tapped at once. */
function ChoiceDialog({
  visible,
  title,
  cancel,
  value,
  options,
  onChoose,
  onDismiss,
  testID,
}: {
  visible: boolean;
  title: string;
  cancel: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChoose: (value: string) => void;
  onDismiss: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Dialog visible={visible} onDismiss={onDismiss} testID={testID}>
      <DialogTitle>{title}</DialogTitle>
      <Dialog.ScrollArea style={styles.choices}>
        <ScrollView>
          <RadioButton.Group value={value} onValueChange={onChoose}>
            {options.map((option) => (
              <RadioButton.Item
                key={option.value}
                value={option.value}
                label={option.label}
                testID={`${testID}-${option.value}`}
              />
            ))}
          </RadioButton.Group>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onDismiss}>{cancel}</Button>
      </Dialog.Actions>
      <DialogKeys label={title} onDismiss={onDismiss} />
    </Dialog>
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
  choices: { paddingHorizontal: 0, maxHeight: 420 },
  // Keeps the switch's own room, so that a long title wraps beside it instead of under it.
  switchBox: { minWidth: 52, marginLeft: 8, alignItems: 'flex-end', justifyContent: 'center' },
});
