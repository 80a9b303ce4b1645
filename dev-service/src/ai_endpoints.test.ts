import { startDevService, type DevService } from './index';
import { field, RawClient, signedIn } from './testing/raw_client';

let service: DevService;
let anna: RawClient;
let invoice: string;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  anna = await signedIn(service, 'anna');
  invoice = conversationOf(
    'anna',
    (c) => c.channel === 'email' && c.memberUsernames.includes('anna'),
  );
  service.control.sendAs('anna', invoice, 'Let me check that for you.');
  // The contact's request arrives last, so it is what a "last message" analysis reads.
  service.control.sendAs(
    'ben',
    invoice,
    'I was charged twice for invoice 4711. Please refund the duplicate payment today, it is urgent.',
  );
});

afterAll(async () => {
  await service.close();
});

function conversationOf(
  username: string,
  predicate: (c: { channel: string; title: string; memberUsernames: readonly string[] }) => boolean,
): string {
  const found = service.control.conversationsOf(username).find(predicate);
  if (found === undefined) throw new Error('no conversation');
  return found.id;
}

function analyze(client: RawClient, id: string, channel: string, scope: string, locale: string) {
  return client.post(`/api/mobile/conversations/${id}/ai/analyze`, { channel, scope, locale });
}

describe('AI state', () => {
  it('starts without results, with AI enabled and permitted', async () => {
    const answer = await anna.get(
      `/api/mobile/conversations/${invoice}/ai?channel=email&locale=en`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      aiEnabled: true,
      hasPermission: true,
      disabledReason: null,
      scopeLabel: null,
      wasTruncated: false,
      summary: null,
      insight: null,
      taskSuggestions: [],
      draftReplies: [],
    });
  });

  it('analyses the conversation: summary, insight, tasks from requests and two drafts', async () => {
    const answer = await analyze(anna, invoice, 'email', 'full_chat', 'en');
    expect(answer.status).toBe(200);
    const body = answer.body;
    expect(field(body, 'scopeLabel')).toBe('Full conversation');
    expect(String(field(field(body, 'summary'), 'summaryText'))).toMatch(/^\d+ messages from /);
    expect(field(body, 'insight')).toEqual(
      expect.objectContaining({ topic: 'Billing', urgency: 'High', needsAction: true }),
    );
    const tasks = field(body, 'taskSuggestions');
    expect(Array.isArray(tasks) && tasks.length > 0).toBe(true);
    expect(JSON.stringify(tasks)).toContain('Please refund the duplicate payment today');
    const drafts = field(body, 'draftReplies');
    expect(Array.isArray(drafts) ? drafts.length : 0).toBe(2);
    expect(String(field(Array.isArray(drafts) ? drafts[0] : null, 'draftText'))).toMatch(
      /^Hi Ben,/,
    );

    const again = await analyze(anna, invoice, 'email', 'full_chat', 'en');
    expect(again.body).toEqual(body);
  });

  it('answers in German for a German locale, also when reading the stored analysis', async () => {
    const analysed = await analyze(anna, invoice, 'email', 'last_message', 'de-DE');
    expect(field(analysed.body, 'scopeLabel')).toBe('Letzte Nachricht');
    expect(String(field(field(analysed.body, 'summary'), 'summaryText'))).toMatch(
      /^1 Nachricht von Ben Keller\./,
    );
    expect(field(field(analysed.body, 'insight'), 'topic')).toBe('Abrechnung');
    expect(field(field(analysed.body, 'insight'), 'urgency')).toBe('Hoch');
    const read = await anna.get(`/api/mobile/conversations/${invoice}/ai?channel=email&locale=de`);
    expect(read.body).toEqual(analysed.body);
    const english = await anna.get(
      `/api/mobile/conversations/${invoice}/ai?channel=email&locale=en`,
    );
    expect(field(english.body, 'scopeLabel')).toBe('Last message');
  });

  it.each([
    ['a member without AI permission', 'ben', 'Support team', 'native', true, false],
    ['a workspace with AI turned off', 'fiona-personal', 'My notes', 'native', false, true],
    ['a WhatsApp conversation', 'anna', 'whatsapp', 'whatsapp', false, true],
  ])(
    'reports %s and refuses its analysis',
    async (_case, who, title, channel, enabled, permitted) => {
      let client: RawClient;
      if (who === 'fiona-personal') {
        client = await signedIn(service, 'fiona');
        const list = await client.get('/api/mobile/workspaces');
        const workspaces = field(list.body, 'workspaces');
        const personal = Array.isArray(workspaces)
          ? workspaces.find((w) => field(w, 'workspaceType') === 'Personal')
          : null;
        await client.post('/api/mobile/workspaces/switch', {
          workspaceId: field(personal, 'workspaceId'),
        });
      } else {
        client = who === 'anna' ? anna : await signedIn(service, who);
      }
      const user = who === 'fiona-personal' ? 'fiona' : who;
      const id = conversationOf(user, (c) =>
        title === 'whatsapp' ? c.channel === 'whatsapp' : c.title === title,
      );
      const state = await client.get(
        `/api/mobile/conversations/${id}/ai?channel=${channel}&locale=en`,
      );
      expect(state.status).toBe(200);
      expect([field(state.body, 'aiEnabled'), field(state.body, 'hasPermission')]).toEqual([
        enabled,
        permitted,
      ]);
      const refused = await analyze(client, id, channel, 'full_chat', 'en');
      expect(refused.status).toBe(403);
      expect(typeof field(refused.body, 'error')).toBe('string');
    },
  );

  it.each([
    ['an unknown scope', { channel: 'email', scope: 'everything', locale: 'en' }, 400],
    ['a numeric locale', { channel: 'email', scope: 'full_chat', locale: 7 }, 400],
    ['no scope', { channel: 'email', locale: 'en' }, 400],
    ['another channel', { channel: 'native', scope: 'full_chat', locale: 'en' }, 404],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await anna.post(`/api/mobile/conversations/${invoice}/ai/analyze`, body);
    expect(answer.status).toBe(status);
  });
});
