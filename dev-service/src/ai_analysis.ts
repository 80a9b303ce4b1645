// A deterministic stand-in for the service's AI: an extractive summary, an insight read from
// keyword lists, task suggestions taken from the requests in the text, and two draft replies,
// in English or German.
import type { JsonObject } from './json';

export type AnalysisScope = 'last_message' | 'full_chat';
export const ANALYSIS_SCOPES: readonly AnalysisScope[] = ['last_message', 'full_chat'];

export interface AnalysedMessage {
  readonly body: string;
  readonly senderName: string;
  /** Written by the member who asked for the analysis. */
  readonly byRequester: boolean;
}

/** The most messages one analysis reads; older ones are left out and the result says so. */
export const MAX_ANALYSED_MESSAGES = 100;
const MAX_TASKS = 5;
const MAX_TITLE_LENGTH = 80;

type Language = 'en' | 'de';
type Level = 'high' | 'medium' | 'low';
type Mood = 'positive' | 'negative' | 'neutral';

interface Texts {
  readonly scope: Readonly<Record<AnalysisScope, string>>;
  readonly level: Readonly<Record<Level, string>>;
  readonly mood: Readonly<Record<Mood, string>>;
  readonly general: string;
  readonly nothing: string;
  lead(count: number, people: string): string;
  taskTitle(sentence: string): string;
  taskDescription(name: string, sentence: string): string;
  greeting(name: string | null): string;
  acknowledge(topic: string): string;
  commit(task: string): string;
  thanks: string;
}

const TEXTS: Readonly<Record<Language, Texts>> = {
  en: {
    scope: { last_message: 'Last message', full_chat: 'Full conversation' },
    level: { high: 'High', medium: 'Medium', low: 'Low' },
    mood: { positive: 'Positive', negative: 'Negative', neutral: 'Neutral' },
    general: 'General',
    nothing: 'There are no messages to analyse yet.',
    lead: (count, people) => `${count} ${count === 1 ? 'message' : 'messages'} from ${people}.`,
    taskTitle: (sentence) => `Follow up: ${sentence}`,
    taskDescription: (name, sentence) => `Requested by ${name}: "${sentence}"`,
    greeting: (name) => (name === null ? 'Hello,' : `Hi ${name},`),
    acknowledge: (topic) =>
      `thank you for your message. I am looking into the ${topic.toLowerCase()} question and will get back to you shortly.`,
    commit: (task) => `I will take care of it: ${task} I will let you know as soon as it is done.`,
    thanks: 'thanks for the update! Let me know if there is anything else I can do.',
  },
  de: {
    scope: { last_message: 'Letzte Nachricht', full_chat: 'Gesamter Chat' },
    level: { high: 'Hoch', medium: 'Mittel', low: 'Niedrig' },
    mood: { positive: 'Positiv', negative: 'Negativ', neutral: 'Neutral' },
    general: 'Allgemein',
    nothing: 'Es gibt noch keine Nachrichten zum Auswerten.',
    lead: (count, people) => `${count} ${count === 1 ? 'Nachricht' : 'Nachrichten'} von ${people}.`,
    taskTitle: (sentence) => `Nachfassen: ${sentence}`,
    taskDescription: (name, sentence) => `Angefragt von ${name}: „${sentence}“`,
    greeting: (name) => (name === null ? 'Hallo,' : `Hallo ${name},`),
    acknowledge: (topic) =>
      `vielen Dank für Ihre Nachricht. Ich kümmere mich um das Thema ${topic} und melde mich in Kürze.`,
    commit: (task) => `ich übernehme das: ${task} Ich gebe Ihnen Bescheid, sobald es erledigt ist.`,
    thanks: 'danke für die Rückmeldung! Sagen Sie Bescheid, wenn ich noch etwas tun kann.',
  },
};

const TOPICS: readonly { readonly words: RegExp; readonly en: string; readonly de: string }[] = [
  {
    words: /\b(invoice|charged|refund|payment|billing|rechnung|zahlung|erstattung)/i,
    en: 'Billing',
    de: 'Abrechnung',
  },
  {
    words: /\b(order|deliver|shipping|arrived|address|lieferung|bestellung|versand)/i,
    en: 'Delivery',
    de: 'Lieferung',
  },
  {
    words: /\b(app|error|bug|logging|crash|fehler|absturz)\b/i,
    en: 'Technical issue',
    de: 'Technisches Problem',
  },
  { words: /\b(cancel|subscription|kündig|abo)/i, en: 'Cancellation', de: 'Kündigung' },
  { words: /\b(demo|pricing|quote|angebot)/i, en: 'Sales', de: 'Vertrieb' },
  {
    words: /\b(shift|schedule|meeting|audit|termin|schicht)/i,
    en: 'Scheduling',
    de: 'Terminplanung',
  },
  { words: /\b(thank|great|danke)/i, en: 'Feedback', de: 'Rückmeldung' },
];

const URGENT =
  /\b(urgent|urgently|asap|as soon as possible|immediately|today|dringend|sofort|heute)\b|!!/i;
const REQUEST =
  /\b(please|could you|can you|would you|i need|we need|bitte|könnten sie|können sie|kannst du|brauche|benötige)\b/i;
const POSITIVE = /\b(thank|thanks|great|perfect|good|love|works|danke|super|perfekt|gut|prima)\b/gi;
const NEGATIVE =
  /\b(not|frustrating|problem|twice|broken|never|sorry|trouble|wrong|nicht|ärgerlich|leider|kaputt|fehler)\b/gi;
const STOP_WORDS = new Set(
  'the a an and or to of in on for is it this that be can you i we my our me your with at as are was has have will not do please could would from by'
    .split(' ')
    .concat(
      'der die das und oder zu von in auf für ist es ich wir mein unser sie bitte mit an als sind war hat haben wird nicht'.split(
        ' ',
      ),
    ),
);

function languageOf(locale: string): Language {
  return locale.trim().toLowerCase().split(/[-_]/)[0] === 'de' ? 'de' : 'en';
}

function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+/)
    .map((s) => s.replace(/\s+/g, ' ').trim())
    .filter((s) => s !== '');
}

function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 2 && !STOP_WORDS.has(w));
}

function count(text: string, pattern: RegExp): number {
  return [...text.matchAll(pattern)].length;
}

function shorten(sentence: string): string {
  return sentence.length > MAX_TITLE_LENGTH
    ? `${sentence.slice(0, MAX_TITLE_LENGTH - 1)}…`
    : sentence;
}

function firstName(name: string): string {
  return name.split(' ')[0] ?? name;
}

/** The results of one analysis, in the JSON form the client reads. */
export function analyse(
  all: readonly AnalysedMessage[],
  scope: AnalysisScope,
  locale: string,
): JsonObject {
  const language = languageOf(locale);
  const t = TEXTS[language];
  const considered = scope === 'last_message' ? all.slice(-1) : all.slice(-MAX_ANALYSED_MESSAGES);
  const wasTruncated = considered.length < all.length && scope === 'full_chat';
  const base: JsonObject = { scopeLabel: t.scope[scope], wasTruncated };
  if (considered.length === 0) {
    return {
      ...base,
      summary: { summaryText: t.nothing, language },
      insight: null,
      taskSuggestions: [],
      draftReplies: [],
    };
  }

  const text = considered.map((m) => m.body).join('\n');
  const frequency = new Map<string, number>();
  for (const word of wordsOf(text)) frequency.set(word, (frequency.get(word) ?? 0) + 1);

  // Extractive summary: the best-scored sentences, in the order they were written.
  const sentences = considered.flatMap((m) => sentencesOf(m.body));
  const scored = sentences.map((sentence, index) => {
    const words = wordsOf(sentence);
    const score =
      words.reduce((sum, w) => sum + (frequency.get(w) ?? 0), 0) / Math.sqrt(words.length + 1);
    return { sentence, index, score };
  });
  const picked = [...scored]
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, scope === 'last_message' ? 1 : 2)
    .sort((a, b) => a.index - b.index)
    .map((s) => s.sentence);
  const people = [...new Set(considered.map((m) => m.senderName))].join(', ');
  const summaryText = [t.lead(considered.length, people), ...picked].join(' ');

  const topicEntry = TOPICS.map((entry) => ({
    entry,
    hits: count(text, new RegExp(entry.words.source, 'gi')),
  }))
    .filter((x) => x.hits > 0)
    .sort((a, b) => b.hits - a.hits)[0]?.entry;
  const topic = topicEntry === undefined ? t.general : topicEntry[language];

  const requests = considered
    .filter((m) => !m.byRequester)
    .flatMap((m) =>
      sentencesOf(m.body)
        .filter((s) => REQUEST.test(s) || s.endsWith('?'))
        .map((sentence) => ({ sentence, name: m.senderName })),
    );
  const urgency: Level = URGENT.test(text) ? 'high' : requests.length > 0 ? 'medium' : 'low';
  const mood = count(text, POSITIVE) - count(text, NEGATIVE);
  const sentiment: Mood = mood > 0 ? 'positive' : mood < 0 ? 'negative' : 'neutral';
  const seen = new Set<string>();
  const tasks = requests
    .filter((r) => {
      const key = r.sentence.toLowerCase();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .slice(-MAX_TASKS)
    .map((r) => ({
      title: t.taskTitle(shorten(r.sentence)),
      description: t.taskDescription(r.name, r.sentence),
      priority: t.level[URGENT.test(r.sentence) ? 'high' : urgency === 'high' ? 'medium' : urgency],
    }));

  const lastOther = [...considered].reverse().find((m) => !m.byRequester);
  const greeting = t.greeting(lastOther === undefined ? null : firstName(lastOther.senderName));
  const lastTask = requests[requests.length - 1]?.sentence;
  return {
    ...base,
    summary: { summaryText, language },
    insight: {
      topic,
      urgency: t.level[urgency],
      sentiment: t.mood[sentiment],
      clientIntent: requests.length > 0 ? 'request' : 'information',
      needsAction: requests.length > 0,
    },
    taskSuggestions: tasks,
    draftReplies: [
      { draftText: `${greeting} ${t.acknowledge(topic)}`, language },
      {
        draftText: `${greeting} ${lastTask === undefined ? t.thanks : t.commit(lastTask)}`,
        language,
      },
    ],
  };
}
