import {
  asJsonObject,
  frozenList,
  isJsonObject,
  optionalArray,
  optionalBoolean,
  optionalString,
  type JsonFields,
} from './json_fields';
import { ImmutableRecord } from './immutable_record';

/** The value of `summary` or `insight`: a value that is not a JSON object counts as absent. */
function objectOrNull(json: JsonFields, key: string): JsonFields | null {
  const value = json[key];
  return isJsonObject(value) ? value : null;
}

/** The JSON objects of an optional array, in order; other elements are skipped. */
function objectElements(json: JsonFields, key: string): JsonFields[] {
  return (optionalArray(json, key) ?? []).filter(isJsonObject);
}

/** The service's summary of a conversation. */
export class AiSummary {
  constructor(readonly summaryText: string) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AiSummary {
    const object = asJsonObject(json, 'An AI summary');
    const summary = new AiSummary(optionalString(object, 'summaryText') ?? '');
    optionalString(object, 'language');
    return summary;
  }
}

/** The service's reading of a conversation: its topic, urgency and sentiment. */
export class AiInsight {
  constructor(
    readonly topic: string,
    readonly urgency: string,
    readonly sentiment: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AiInsight {
    const object = asJsonObject(json, 'An AI insight');
    const insight = new AiInsight(
      optionalString(object, 'topic') ?? '',
      optionalString(object, 'urgency') ?? '',
      optionalString(object, 'sentiment') ?? '',
    );
    optionalString(object, 'clientIntent');
    optionalBoolean(object, 'needsAction');
    return insight;
  }
}

/** A task the service suggests from the conversation. */
export class AiTaskSuggestion {
  constructor(
    readonly title: string,
    readonly description: string | null,
    readonly priority: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AiTaskSuggestion {
    const object = asJsonObject(json, 'An AI task suggestion');
    return new AiTaskSuggestion(
      optionalString(object, 'title') ?? '',
      optionalString(object, 'description'),
      optionalString(object, 'priority') ?? '',
    );
  }
}

/** A reply the service drafted for the user. */
export class AiDraftReply {
  constructor(readonly draftText: string) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AiDraftReply {
    const object = asJsonObject(json, 'An AI draft reply');
    const draft = new AiDraftReply(optionalString(object, 'draftText') ?? '');
    optionalString(object, 'language');
    return draft;
  }
}

export interface ConversationAiStateFields {
  readonly aiEnabled: boolean;
  readonly hasPermission: boolean;
  /** The service's own words for why AI cannot be used here; null when it gave none. */
  readonly disabledReason: string | null;
  readonly summary: AiSummary | null;
  readonly insight: AiInsight | null;
  readonly taskSuggestions: readonly AiTaskSuggestion[];
  readonly draftReplies: readonly AiDraftReply[];
}

/** The AI results the service keeps for one conversation, with whether the user may use them. */
export class ConversationAiState extends ImmutableRecord<ConversationAiStateFields>() {
  constructor(fields: ConversationAiStateFields) {
    super({
      ...fields,
      taskSuggestions: frozenList(fields.taskSuggestions),
      draftReplies: frozenList(fields.draftReplies),
    });
  }

  /**
   * Reads an AI answer. Every key is type-checked, also `scopeLabel` and `wasTruncated`, which
   * are not kept; a blank `disabledReason` counts as none; `summary` and `insight` that are not objects count as
   * absent, and list elements that are not objects are skipped.
   */
  static fromJson(json: unknown): ConversationAiState {
    const object = asJsonObject(json, 'An AI state');
    const summary = objectOrNull(object, 'summary');
    const insight = objectOrNull(object, 'insight');
    const state = new ConversationAiState({
      aiEnabled: optionalBoolean(object, 'aiEnabled') ?? false,
      hasPermission: optionalBoolean(object, 'hasPermission') ?? false,
      disabledReason: optionalString(object, 'disabledReason')?.trim() || null,
      summary: summary === null ? null : AiSummary.fromJson(summary),
      insight: insight === null ? null : AiInsight.fromJson(insight),
      taskSuggestions: objectElements(object, 'taskSuggestions').map((item) =>
        AiTaskSuggestion.fromJson(item),
      ),
      draftReplies: objectElements(object, 'draftReplies').map((item) =>
        AiDraftReply.fromJson(item),
      ),
    });
    optionalString(object, 'scopeLabel');
    optionalBoolean(object, 'wasTruncated');
    return state;
  }
}
