// A deterministic stand-in for the service's AI: an extractive summary, an insight read from
// keyword lists, task suggestions taken from the requests in the text, and two draft replies,
// in the seven languages of the app (English for any other).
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

type Language = 'de' | 'el' | 'en' | 'es' | 'fr' | 'it' | 'ru';
const LANGUAGES: readonly Language[] = ['de', 'el', 'en', 'es', 'fr', 'it', 'ru'];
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

/** "сообщение", "сообщения" or "сообщений", as Russian counts them. */
function russianMessages(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (ones === 1 && tens !== 11) return 'сообщение';
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return 'сообщения';
  return 'сообщений';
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
  el: {
    scope: { last_message: 'Τελευταίο μήνυμα', full_chat: 'Ολόκληρη η συνομιλία' },
    level: { high: 'Υψηλή', medium: 'Μέτρια', low: 'Χαμηλή' },
    mood: { positive: 'Θετική', negative: 'Αρνητική', neutral: 'Ουδέτερη' },
    general: 'Γενικό',
    nothing: 'Δεν υπάρχουν ακόμη μηνύματα για ανάλυση.',
    lead: (count, people) => `${count} ${count === 1 ? 'μήνυμα' : 'μηνύματα'} από ${people}.`,
    taskTitle: (sentence) => `Συνέχεια: ${sentence}`,
    taskDescription: (name, sentence) => `Ζητήθηκε από ${name}: «${sentence}»`,
    greeting: (name) => (name === null ? 'Γεια σας,' : `Γεια σας ${name},`),
    acknowledge: (topic) =>
      `ευχαριστούμε για το μήνυμά σας. Εξετάζω το θέμα «${topic}» και θα επανέλθω σύντομα.`,
    commit: (task) => `θα το αναλάβω: ${task} Θα σας ενημερώσω μόλις ολοκληρωθεί.`,
    thanks: 'ευχαριστώ για την ενημέρωση! Πείτε μου αν μπορώ να κάνω κάτι άλλο.',
  },
  es: {
    scope: { last_message: 'Último mensaje', full_chat: 'Conversación completa' },
    level: { high: 'Alta', medium: 'Media', low: 'Baja' },
    mood: { positive: 'Positivo', negative: 'Negativo', neutral: 'Neutral' },
    general: 'General',
    nothing: 'Todavía no hay mensajes que analizar.',
    lead: (count, people) => `${count} ${count === 1 ? 'mensaje' : 'mensajes'} de ${people}.`,
    taskTitle: (sentence) => `Seguimiento: ${sentence}`,
    taskDescription: (name, sentence) => `Solicitado por ${name}: «${sentence}»`,
    greeting: (name) => (name === null ? 'Hola:' : `Hola, ${name}:`),
    acknowledge: (topic) =>
      `gracias por su mensaje. Estoy revisando el asunto «${topic}» y le responderé en breve.`,
    commit: (task) => `me encargo de ello: ${task} Le avisaré en cuanto esté hecho.`,
    thanks: 'gracias por la información. Dígame si puedo ayudarle en algo más.',
  },
  fr: {
    scope: { last_message: 'Dernier message', full_chat: 'Conversation complète' },
    level: { high: 'Haute', medium: 'Moyenne', low: 'Basse' },
    mood: { positive: 'Positif', negative: 'Négatif', neutral: 'Neutre' },
    general: 'Général',
    nothing: 'Il n’y a pas encore de messages à analyser.',
    lead: (count, people) => `${count} ${count === 1 ? 'message' : 'messages'} de ${people}.`,
    taskTitle: (sentence) => `Suivi : ${sentence}`,
    taskDescription: (name, sentence) => `Demandé par ${name} : « ${sentence} »`,
    greeting: (name) => (name === null ? 'Bonjour,' : `Bonjour ${name},`),
    acknowledge: (topic) =>
      `merci pour votre message. J’examine la question « ${topic} » et je reviens vers vous rapidement.`,
    commit: (task) => `je m’en occupe : ${task} Je vous préviens dès que c’est fait.`,
    thanks: 'merci pour ces nouvelles ! Dites-moi si je peux faire autre chose.',
  },
  it: {
    scope: { last_message: 'Ultimo messaggio', full_chat: 'Conversazione completa' },
    level: { high: 'Alta', medium: 'Media', low: 'Bassa' },
    mood: { positive: 'Positivo', negative: 'Negativo', neutral: 'Neutro' },
    general: 'Generale',
    nothing: 'Non ci sono ancora messaggi da analizzare.',
    lead: (count, people) => `${count} ${count === 1 ? 'messaggio' : 'messaggi'} da ${people}.`,
    taskTitle: (sentence) => `Da seguire: ${sentence}`,
    taskDescription: (name, sentence) => `Richiesto da ${name}: «${sentence}»`,
    greeting: (name) => (name === null ? 'Buongiorno,' : `Buongiorno ${name},`),
    acknowledge: (topic) =>
      `grazie per il suo messaggio. Sto verificando la questione «${topic}» e le risponderò a breve.`,
    commit: (task) => `me ne occupo io: ${task} La avviserò appena sarà fatto.`,
    thanks: 'grazie dell’aggiornamento! Mi dica se posso fare altro.',
  },
  ru: {
    scope: { last_message: 'Последнее сообщение', full_chat: 'Вся беседа' },
    level: { high: 'Высокая', medium: 'Средняя', low: 'Низкая' },
    mood: { positive: 'Позитивный', negative: 'Негативный', neutral: 'Нейтральный' },
    general: 'Общее',
    nothing: 'Пока нет сообщений для анализа.',
    lead: (count, people) => `${count} ${russianMessages(count)} от ${people}.`,
    taskTitle: (sentence) => `Проверить: ${sentence}`,
    taskDescription: (name, sentence) => `Просьба от ${name}: «${sentence}»`,
    greeting: (name) => (name === null ? 'Здравствуйте,' : `Здравствуйте, ${name},`),
    acknowledge: (topic) =>
      `спасибо за ваше сообщение. Я разбираюсь с вопросом «${topic}» и скоро вернусь с ответом.`,
    commit: (task) => `я займусь этим: ${task} Сообщу, как только всё будет готово.`,
    thanks: 'спасибо за информацию! Дайте знать, если я могу чем-то ещё помочь.',
  },
};

type TopicNames = Readonly<Record<Language, string>>;

const TOPICS: readonly { readonly words: RegExp; readonly names: TopicNames }[] = [
  {
    words: /\b(invoice|charged|refund|payment|billing|rechnung|zahlung|erstattung)/i,
    names: {
      en: 'Billing',
      de: 'Abrechnung',
      el: 'Χρεώσεις',
      es: 'Facturación',
      fr: 'Facturation',
      it: 'Fatturazione',
      ru: 'Оплата',
    },
  },
  {
    words: /\b(order|deliver|shipping|arrived|address|lieferung|bestellung|versand)/i,
    names: {
      en: 'Delivery',
      de: 'Lieferung',
      el: 'Παράδοση',
      es: 'Entrega',
      fr: 'Livraison',
      it: 'Consegna',
      ru: 'Доставка',
    },
  },
  {
    words: /\b(app|error|bug|logging|crash|fehler|absturz)\b/i,
    names: {
      en: 'Technical issue',
      de: 'Technisches Problem',
      el: 'Τεχνικό πρόβλημα',
      es: 'Problema técnico',
      fr: 'Problème technique',
      it: 'Problema tecnico',
      ru: 'Техническая проблема',
    },
  },
  {
    words: /\b(cancel|subscription|kündig|abo)/i,
    names: {
      en: 'Cancellation',
      de: 'Kündigung',
      el: 'Ακύρωση',
      es: 'Cancelación',
      fr: 'Résiliation',
      it: 'Disdetta',
      ru: 'Отмена',
    },
  },
  {
    words: /\b(demo|pricing|quote|angebot)/i,
    names: {
      en: 'Sales',
      de: 'Vertrieb',
      el: 'Πωλήσεις',
      es: 'Ventas',
      fr: 'Ventes',
      it: 'Vendite',
      ru: 'Продажи',
    },
  },
  {
    words: /\b(shift|schedule|meeting|audit|termin|schicht)/i,
    names: {
      en: 'Scheduling',
      de: 'Terminplanung',
      el: 'Προγραμματισμός',
      es: 'Planificación',
      fr: 'Planification',
      it: 'Pianificazione',
      ru: 'Планирование',
    },
  },
  {
    words: /\b(thank|great|danke)/i,
    names: {
      en: 'Feedback',
      de: 'Rückmeldung',
      el: 'Σχόλια',
      es: 'Comentarios',
      fr: 'Retour',
      it: 'Riscontro',
      ru: 'Отзыв',
    },
  },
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
  const code = locale.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return (LANGUAGES as readonly string[]).includes(code) ? (code as Language) : 'en';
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
  const topic = topicEntry === undefined ? t.general : topicEntry.names[language];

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
