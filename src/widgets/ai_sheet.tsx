import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import { errorMessageText } from '../l10n/error_text';
import { useL10n } from '../l10n/use_l10n';
import type { ConversationAiState } from '../models/conversation_ai';
import type { AiAnalysisScope } from '../services/chat_service';
import { useChatProvider } from '../ui/app_context';
import { BottomSheet } from './bottom_sheet';
import { ChoiceButtons } from './choice_buttons';
import { AppIcon } from '../ui/decorative_icon';
import { narrowWindow } from '../ui/narrow_window';
import { WrappingButton } from './wrapping_button';

/** The share of the window's height the sheet takes. */
const SHEET_HEIGHT = 0.75;

/**
 * The notice that AI cannot be used, or null when it can: after a failed call the service's own
 * refusal, else the connection notice; for a conversation where AI is off or not allowed the
 * service's reason as it gave it, else the app's own words for the case.
 */
export function aiUnavailableText(
  l10n: AppLocalizations,
  aiError: string | null,
  aiRefusal: string | null,
  state: ConversationAiState | null,
): string | null {
  if (aiError !== null) {
    // Only the service's own words are shown as given; a text the client made up is not one.
    const given = aiRefusal === null ? null : errorMessageText(aiRefusal, l10n);
    return given !== null && given === aiRefusal ? given : l10n.aiUnavailable;
  }
  if (state === null || (state.aiEnabled && state.hasPermission)) return null;
  return state.disabledReason ?? (state.aiEnabled ? l10n.aiNoPermission : l10n.aiDisabled);
}

/**
 * The AI sheet: a modal sheet at three quarters of the window's height. Its only state is the
 * chosen scope, which starts at the last message on every opening.
 */
export function AiSheet({
  visible,
  locale,
  onDismiss,
}: {
  visible: boolean;
  /** The interface's language code, passed on with every analysis. */
  locale: string;
  onDismiss: () => void;
}): React.JSX.Element {
  const l10n = useL10n();
  // Mounted while closed too, so that it can slide out; its content is mounted afresh on each
  // opening.
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      heightFraction={SHEET_HEIGHT}
      accessibilityLabel={l10n.aiTitle}
      testID="ai_sheet"
    >
      <AiSheetContent locale={locale} />
    </BottomSheet>
  );
}

function AiSheetContent({ locale }: { locale: string }): React.JSX.Element {
  const l10n = useL10n();
  const theme = useTheme();
  const provider = useChatProvider();
  const window = useWindowDimensions();
  const narrow = narrowWindow(window);
  const [scope, setScope] = useState<AiAnalysisScope>('last_message');
  const loading = provider.aiLoading;
  const state = provider.aiState;
  const error = provider.aiError;
  const unavailable = aiUnavailableText(l10n, error, provider.aiRefusal, state);
  // Where AI cannot be used, the notice says why; "no results yet" would promise some.
  const noResults =
    !loading &&
    unavailable === null &&
    state !== null &&
    state.summary === null &&
    state.taskSuggestions.length === 0 &&
    state.draftReplies.length === 0;
  const insight = state?.insight ?? null;
  // Each part of the insight under its name; an empty part is left out.
  const insightLine =
    insight === null
      ? ''
      : [
          insight.topic === '' ? null : l10n.aiTopic(insight.topic),
          insight.urgency === '' ? null : l10n.aiUrgency(insight.urgency),
          insight.sentiment === '' ? null : l10n.aiSentiment(insight.sentiment),
        ]
          .filter((part): part is string => part !== null)
          .join(' · ');
  return (
    <View style={styles.content}>
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {l10n.aiTitle}
      </Text>
      <ChoiceButtons
        value={scope}
        onValueChange={setScope}
        disabled={loading}
        fontScale={window.fontScale}
        buttons={[
          { value: 'last_message', label: l10n.aiLastMessage, testID: 'ai_scope_last_message' },
          { value: 'full_chat', label: l10n.aiFullChat, testID: 'ai_scope_full_chat' },
        ]}
      />
      <WrappingButton
        mode="contained"
        style={styles.analyze}
        disabled={loading}
        loading={loading}
        loadingTestID="ai_progress"
        // In a narrow window (a phone at 200 %) its one long word in some languages keeps the
        // icon's and the margins' room.
        icon={narrow ? undefined : 'creation'}
        compact={narrow}
        onPress={() => void provider.analyzeConversation(scope, locale)}
        testID="ai_analyze"
      >
        {l10n.aiAnalyze}
      </WrappingButton>
      {unavailable !== null ? (
        <Text
          variant="bodyMedium"
          style={[styles.notice, { color: theme.colors.error }]}
          testID="ai_unavailable"
          accessibilityLiveRegion="polite"
        >
          {unavailable}
        </Text>
      ) : null}
      {/* Focusable, so that the results scroll from the keyboard too: a named region. */}
      <ScrollView
        style={styles.results}
        focusable
        role="region"
        accessibilityLabel={l10n.aiTitle}
        testID="ai_results"
      >
        {state?.summary == null ? null : (
          <View style={styles.gapBelow} testID="ai_summary">
            <Text variant="titleMedium" style={styles.heading}>
              {l10n.aiSummary}
            </Text>
            <Text variant="bodyMedium">{state.summary.summaryText}</Text>
          </View>
        )}
        {insightLine === '' ? null : (
          <Text
            variant="bodyMedium"
            style={{ color: theme.colors.onSurfaceVariant }}
            testID="ai_insight"
          >
            {insightLine}
          </Text>
        )}
        {state === null || state.taskSuggestions.length === 0 ? null : (
          <View style={styles.gapAbove} testID="ai_tasks">
            <Text variant="titleMedium" style={styles.heading}>
              {l10n.aiTasks}
            </Text>
            {state.taskSuggestions.map((task, index) => (
              <View key={index} style={styles.resultRow} testID={`ai_task_${index}`}>
                <AppIcon
                  name="checkbox-marked-circle-outline"
                  size={20}
                  color={theme.colors.primary}
                  style={styles.resultIcon}
                />
                <View style={styles.resultTexts}>
                  <Text variant="bodyLarge">{task.title}</Text>
                  <Text
                    variant="bodySmall"
                    style={{ color: theme.colors.onSurfaceVariant }}
                    testID={`ai_task_${index}_detail`}
                  >
                    {task.description ?? task.priority}
                  </Text>
                </View>
              </View>
            ))}
          </View>
        )}
        {state === null || state.draftReplies.length === 0 ? null : (
          <View style={styles.gapAbove} testID="ai_drafts">
            <Text variant="titleMedium" style={styles.heading}>
              {l10n.aiDrafts}
            </Text>
            {state.draftReplies.map((draft, index) => (
              <View key={index} style={styles.resultRow} testID={`ai_draft_${index}`}>
                <AppIcon
                  name="note-text-outline"
                  size={20}
                  color={theme.colors.primary}
                  style={styles.resultIcon}
                />
                <Text variant="bodyMedium" style={styles.resultTexts}>
                  {draft.draftText}
                </Text>
              </View>
            ))}
          </View>
        )}
        {noResults ? (
          <Text
            variant="bodyMedium"
            style={[styles.noResults, { color: theme.colors.onSurfaceVariant }]}
            testID="ai_no_results"
          >
            {l10n.aiNoResults}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 16, paddingTop: 8 },
  title: { marginBottom: 16 },
  analyze: { marginTop: 12, alignSelf: 'flex-start' },
  notice: { marginTop: 12 },
  results: { flex: 1, marginTop: 16 },
  heading: { marginBottom: 6 },
  gapBelow: { marginBottom: 16 },
  gapAbove: { marginTop: 16 },
  resultRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  resultIcon: { marginRight: 12, marginTop: 2 },
  resultTexts: { flex: 1 },
  noResults: { marginTop: 16 },
});
