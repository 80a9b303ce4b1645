import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Avatar,
  Button,
  Card,
  Icon,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { Workspace } from '../models/user';
import { roleText, workspaceTypeText } from '../l10n/service_values';
import { useL10n } from '../l10n/use_l10n';
import { useAuthProvider } from '../ui/app_context';
import { narrowWindow, WHOLE_TEXT_LINES } from '../ui/narrow_window';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { useUnsentGuard } from '../widgets/unsent_dialog';

/**
 * Lists the workspaces of the signed-in user and switches to the one tapped; the root view then
 * moves on by itself. Shown by the gate while no workspace is selected, and from settings.
 */
export function WorkspaceSelectorScreen(): React.JSX.Element {
  const auth = useAuthProvider();
  const l10n = useL10n();
  const theme = useTheme();
  // Opened from settings it is a pushed screen, with a way back; under the gate it has none.
  const pushed = useRoute().name === 'workspaceSelector';
  const unsent = useUnsentGuard();

  // After the first frame, ask for the list once unless it is there, loading or failed.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!auth.workspacesLoaded && !auth.isLoadingWorkspaces && !auth.workspacesLoadFailed) {
        void auth.loadWorkspaces();
      }
    });
    return () => cancelAnimationFrame(frame);
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = (): void => void auth.loadWorkspaces();
  const held = auth.workspaces;
  let body: React.JSX.Element;
  if (auth.isLoading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" testID="workspace-busy" />
      </View>
    );
  } else if (auth.isLoadingWorkspaces && held.length === 0) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator
          size="large"
          testID="workspace-loading"
          accessibilityLabel={l10n.commonLoading}
        />
      </View>
    );
  } else if (auth.workspacesLoadFailed && held.length === 0) {
    body = <WorkspaceLoadFailure onRetry={retry} />;
  } else {
    body = (
      <View style={styles.fill}>
        {auth.workspacesAreStale ? <WorkspaceStaleBanner onRetry={retry} /> : null}
        {held.length === 0 ? (
          <WorkspaceEmptyState />
        ) : (
          <WorkspaceList
            workspaces={held}
            disabled={auth.isLoading || auth.isLoadingWorkspaces}
            onSelect={(workspaceId) => unsent.guard(() => void auth.switchWorkspace(workspaceId))}
          />
        )}
      </View>
    );
  }

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="workspace-selector-screen"
    >
      <ScreenAppBar title={l10n.workspaceTitle} back={pushed}>
        <Appbar.Action
          icon="logout"
          onPress={() => unsent.guard(() => void auth.logout())}
          accessibilityLabel={l10n.settingsSignOut}
          testID="workspace-sign-out"
        />
      </ScreenAppBar>
      {body}
      {unsent.element}
    </View>
  );
}

function WorkspaceList({
  workspaces,
  disabled,
  onSelect,
}: {
  workspaces: readonly Workspace[];
  disabled: boolean;
  onSelect: (workspaceId: string) => void;
}): React.JSX.Element {
  const theme = useTheme();
  // In a narrow window (a phone at 200 %) the type's picture gives its room to the name: the
  // line under the name says the type in words.
  const pictured = !narrowWindow(useWindowDimensions());
  const l10n = useL10n();
  return (
    <FlatList
      data={workspaces}
      keyExtractor={(workspace) => workspace.workspaceId}
      contentContainerStyle={styles.list}
      testID="workspace-list"
      renderItem={({ item }) => {
        const personal = item.workspaceType === 'Personal';
        return (
          // The press is the ripple's, around a card that takes none: a pressable card is two
          // nested keyboard stops in a browser, the inner one without a role.
          <TouchableRipple
            onPress={() => onSelect(item.workspaceId)}
            disabled={disabled}
            borderless
            style={styles.card}
            accessibilityRole="button"
            accessibilityState={{ disabled }}
            testID={`workspace-${item.workspaceId}`}
          >
            <Card mode="contained">
              <Card.Title
                title={item.workspaceName}
                subtitle={`${workspaceTypeText(item.workspaceType, l10n)} · ${roleText(item.role, l10n)}`}
                titleNumberOfLines={WHOLE_TEXT_LINES}
                subtitleNumberOfLines={WHOLE_TEXT_LINES}
                left={
                  pictured
                    ? (props) => (
                        <Avatar.Icon
                          {...props}
                          icon={personal ? 'account' : 'office-building'}
                          color={
                            personal
                              ? theme.colors.onTertiaryContainer
                              : theme.colors.onPrimaryContainer
                          }
                          style={{
                            backgroundColor: personal
                              ? theme.colors.tertiaryContainer
                              : theme.colors.primaryContainer,
                          }}
                        />
                      )
                    : undefined
                }
                right={(props) => <Icon {...props} source="chevron-right" />}
                rightStyle={styles.chevron}
              />
            </Card>
          </TouchableRipple>
        );
      }}
    />
  );
}

function WorkspaceStaleBanner({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  const theme = useTheme();
  const l10n = useL10n();
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
      testID="workspace-stale-banner"
    >
      <View
        style={styles.bannerText}
        accessible
        accessibilityLabel={l10n.workspaceShowingPrevious}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        <Icon source="cloud-off-outline" size={20} color={theme.colors.onErrorContainer} />
        <Text
          variant="bodyMedium"
          style={[styles.shrink, { color: theme.colors.onErrorContainer }]}
        >
          {l10n.workspaceShowingPrevious}
        </Text>
      </View>
      <Button
        mode="text"
        onPress={onRetry}
        textColor={theme.colors.onErrorContainer}
        testID="workspace-stale-retry"
      >
        {l10n.commonRetry}
      </Button>
    </View>
  );
}

function WorkspaceLoadFailure({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  const theme = useTheme();
  const l10n = useL10n();
  return (
    <View style={styles.centered} testID="workspace-load-error">
      <View
        style={styles.message}
        accessible
        accessibilityLabel={l10n.workspaceLoadFailed}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        <Icon source="cloud-off-outline" size={64} color={theme.colors.error} />
        <Text variant="titleMedium" style={styles.textCentered}>
          {l10n.workspaceLoadFailed}
        </Text>
      </View>
      <Button mode="contained" icon="refresh" onPress={onRetry} testID="workspace-load-retry">
        {l10n.commonRetry}
      </Button>
    </View>
  );
}

function WorkspaceEmptyState(): React.JSX.Element {
  const theme = useTheme();
  const l10n = useL10n();
  return (
    <View style={styles.centered} testID="workspace-empty">
      <Icon source="briefcase-outline" size={64} color={theme.colors.onSurfaceVariant} />
      <Text variant="titleMedium" style={styles.textCentered}>
        {l10n.workspaceEmpty}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.textCentered, { color: theme.colors.onSurfaceVariant }]}
      >
        {l10n.workspaceEmptyHint}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { alignItems: 'center', gap: 12 },
  textCentered: { textAlign: 'center' },
  list: { padding: 16, gap: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
  card: { borderRadius: 12 },
  chevron: { marginRight: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    gap: 8,
  },
  bannerText: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
});
