import * as Clipboard from 'expo-clipboard';
import { Component, Fragment, useState, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import type { AppLog } from '../core/app_log';
import { useL10n } from '../l10n/use_l10n';

interface ErrorBoundaryProps {
  readonly log: AppLog;
  readonly children: ReactNode;
}

interface ErrorBoundaryState {
  /** The redacted report of the error that stopped the tree, once it has been logged. */
  readonly report: string | null;
  readonly failed: boolean;
  /** Raised by Reload: a new key mounts the tree afresh. */
  readonly generation: number;
}

/**
 * Catches an error thrown while the tree below renders and shows the error screen in its place.
 * Reload mounts the tree again; the long-lived objects (and so the session) live above it.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { report: null, failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const entry = this.props.log.error('render', error, info.componentStack ?? undefined);
    this.setState({ report: entry.text });
  }

  private readonly _reload = (): void => {
    this.setState((state) => ({ failed: false, report: null, generation: state.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return <ErrorScreen report={this.state.report ?? ''} onReload={this._reload} />;
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

/** What a person sees instead of a blank screen: what happened, Reload, and the details. */
function ErrorScreen({
  report,
  onReload,
}: {
  report: string;
  onReload: () => void;
}): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const [copied, setCopied] = useState(false);
  const copy = (): void => {
    Clipboard.setStringAsync(report).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="error-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Icon source="alert-circle-outline" size={48} color={theme.colors.error} />
        <Text variant="headlineSmall" role="heading" style={styles.title}>
          {l10n.errorScreenTitle}
        </Text>
        <Text variant="bodyLarge" style={[styles.body, { color: theme.colors.onSurfaceVariant }]}>
          {l10n.errorScreenBody}
        </Text>
        <Button mode="contained" onPress={onReload} style={styles.button} testID="error-reload">
          {l10n.errorScreenReload}
        </Button>
        <Button mode="outlined" onPress={copy} style={styles.button} testID="error-copy">
          {l10n.errorScreenCopy}
        </Button>
        <Text variant="bodyMedium" accessibilityLiveRegion="polite" style={styles.copied}>
          {copied ? l10n.errorScreenCopied : ''}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  title: { marginTop: 16, textAlign: 'center' },
  body: { marginTop: 8, textAlign: 'center' },
  button: { marginTop: 16, alignSelf: 'stretch' },
  copied: { marginTop: 12, minHeight: 20, textAlign: 'center' },
});
