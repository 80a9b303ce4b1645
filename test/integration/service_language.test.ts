import {
  DEFAULT_SEED_PATH,
  loadSeedFile,
  startDevService,
  type DevService,
} from '../../dev-service/src/index';
import { languageOf, localizedRefusal } from '../../dev-service/src/texts';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { ChatService } from '../../src/services/chat_service';
import { CookieJar } from '../../src/services/cookie_jar';
import { directWithBen } from '../support/seed';
import { signedInApi } from '../support/sign_in';

let service: DevService;
const http = new NodeHttpClient();

beforeAll(async () => {
  service = await startDevService({ port: 0 });
});

afterAll(async () => {
  http.close();
  await service.close();
});

describe('the language of the local service', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'en'],
    ['', 'en'],
    ['ru', 'ru'],
    ['de-AT,de;q=0.9,en;q=0.8', 'de'],
    ['ja,el;q=0.5', 'el'],
    ['ja, zh-CN', 'en'],
    ['en;q=0.2, fr;q=0.9', 'fr'],
    ['it;q=0, es', 'es'],
    ['it;q=abc', 'en'],
    ['*', 'en'],
  ])('reads Accept-Language %p as %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });

  it('keeps texts it does not know, and English, as they are', () => {
    expect(localizedRefusal('The body is not valid JSON.', 'de')).toBe(
      'The body is not valid JSON.',
    );
    expect(localizedRefusal('Invalid username or password.', 'en')).toBe(
      'Invalid username or password.',
    );
    expect(localizedRefusal('Too many attempts. Try again in 892 seconds.', 'el')).toBe(
      'Πάρα πολλές προσπάθειες. Δοκιμάστε ξανά σε 892 δευτερόλεπτα.',
    );
  });

  it.each<[string | null, string]>([
    [null, 'Invalid username or password.'],
    ['en', 'Invalid username or password.'],
    ['de', 'Benutzername oder Passwort ist falsch.'],
    ['el', 'Λάθος όνομα χρήστη ή κωδικός πρόσβασης.'],
    ['es', 'Usuario o contraseña incorrectos.'],
    ['fr', 'Nom d’utilisateur ou mot de passe incorrect.'],
    ['it', 'Nome utente o password non validi.'],
    ['ru', 'Неверное имя пользователя или пароль.'],
    ['ja', 'Invalid username or password.'],
  ])('refuses a wrong password in the language the client sends (%s)', async (language, text) => {
    const api = new ApiService(new CookieJar(), http, service.url);
    api.setLanguage(language);
    const result = await new AuthService(api).login('anna', 'not her password');
    expect(result.error).toBe(text);
  });

  it.each([
    ['de', 'Nachricht'],
    ['el', 'από'],
    ['es', 'mensaje'],
    ['fr', 'message'],
    ['it', 'messagg'],
    ['ru', 'сообщени'],
  ])('writes its AI summary and drafts in %s', async (locale, word) => {
    const api = await signedInApi(service, http);
    api.setLanguage(locale);
    const chat = new ChatService(api);
    const english = await chat.analyzeConversation(
      directWithBen(service),
      'native',
      'full_chat',
      'en',
    );
    const state = await chat.analyzeConversation(
      directWithBen(service),
      'native',
      'full_chat',
      locale,
    );
    expect(state.summary?.summaryText).toContain(word);
    expect(state.draftReplies).toHaveLength(2);
    for (const [index, draft] of state.draftReplies.entries()) {
      expect(draft.draftText).not.toBe(english.draftReplies[index]?.draftText);
    }
    expect(state.insight?.urgency).not.toBe(english.insight?.urgency);
  });

  it.each([undefined, '2b1c7c9e-4f35-4b8e-9c1d-0f5e6a7b8c9d'])(
    'refuses a message that is too long in the language the client sends (key %p)',
    async (idempotencyKey) => {
      const api = await signedInApi(service, http);
      api.setLanguage('de');
      const send = new ChatService(api).sendMessage(
        directWithBen(service),
        'x'.repeat(10_001),
        'native',
        idempotencyKey === undefined ? undefined : { idempotencyKey },
      );
      await expect(send).rejects.toMatchObject({ message: 'Die Nachricht ist zu lang.' });
    },
  );

  it.each([
    ['en', 'AI is not available for this channel.'],
    ['el', 'Η ΤΝ δεν είναι διαθέσιμη για αυτό το κανάλι.'],
    ['ru', 'ИИ недоступен для этого канала.'],
  ])('says why AI is unavailable in %s', async (language, reason) => {
    const api = await signedInApi(service, http);
    api.setLanguage(language);
    const whatsapp = service.control
      .conversationsOf('anna')
      .find((conversation) => conversation.channel === 'whatsapp');
    if (whatsapp === undefined) throw new Error('The seed has no WhatsApp conversation of anna');
    const state = await new ChatService(api).getAiState(whatsapp.id, 'whatsapp', language);
    expect(state.aiEnabled).toBe(false);
    expect(state.disabledReason).toBe(reason);
  });

  describe('the reason of a demanded password change', () => {
    const reason = 'An administrator reset your password. Choose a new one of your own.';
    let withReason: DevService;

    beforeAll(async () => {
      const seed = loadSeedFile(DEFAULT_SEED_PATH);
      const users = seed.users.map((user) =>
        user.username === 'erik' ? { ...user, passwordChangeReason: reason } : user,
      );
      withReason = await startDevService({ port: 0, seed: { ...seed, users } });
    });

    afterAll(() => withReason.close());

    function erikPassword(of: DevService): string {
      return of.control.accounts().find((account) => account.username === 'erik')?.password ?? '';
    }

    it.each<[string | null, string]>([
      [null, reason],
      ['en', reason],
      ['de', 'Ihr Passwort wurde von der Verwaltung zurückgesetzt. Wählen Sie ein eigenes neues.'],
      ['el', 'Ο διαχειριστής επανέφερε τον κωδικό πρόσβασής σας. Επιλέξτε έναν δικό σας νέο.'],
      ['ru', 'Администратор сбросил ваш пароль. Выберите новый собственный пароль.'],
      ['ja', reason],
    ])('is given in the language the client sends (%s)', async (language, text) => {
      const api = new ApiService(new CookieJar(), http, withReason.url);
      api.setLanguage(language);
      const result = await new AuthService(api).login('erik', erikPassword(withReason));
      expect(result.mustChangePassword).toBe(true);
      expect(result.passwordChangeReason).toBe(text);
    });

    it('is left out for an account without one', async () => {
      const api = new ApiService(new CookieJar(), http, service.url);
      api.setLanguage('de');
      const result = await new AuthService(api).login('erik', erikPassword(service));
      expect(result.mustChangePassword).toBe(true);
      expect(result.passwordChangeReason).toBeNull();
    });
  });
});
