import {
  type AppLocale,
  type AppLocalizations,
  lookupAppLocalizations,
  resolveAppLocale,
  supportedLocales,
} from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEl } from './app_localizations_el';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsIt } from './app_localizations_it';
import { AppLocalizationsRu } from './app_localizations_ru';

type EntryName = keyof AppLocalizations;
type MessageName = {
  [K in EntryName]: AppLocalizations[K] extends (argument: string) => string ? K : never;
}[EntryName];

/** Every entry of the catalogue; the type rejects a list that misses one or names one too many. */
const entryKinds: Record<EntryName, 'text' | 'message'> = {
  aiAnalyze: 'text',
  aiDisabled: 'text',
  aiDrafts: 'text',
  aiFullChat: 'text',
  aiLastMessage: 'text',
  aiNoPermission: 'text',
  aiNoResults: 'text',
  aiSentiment: 'message',
  aiSummary: 'text',
  aiTasks: 'text',
  aiTitle: 'text',
  aiTopic: 'message',
  aiUnavailable: 'text',
  aiUrgency: 'message',
  appPartLoadFailed: 'text',
  appTitle: 'text',
  attachAmbiguous: 'text',
  attachBusy: 'text',
  attachCancel: 'text',
  attachCancelled: 'text',
  attachCancelling: 'text',
  attachError: 'message',
  attachFile: 'text',
  attachPreflightFailed: 'message',
  attachSelecting: 'text',
  attachSuccess: 'text',
  attachUploadProgress: 'message',
  attachUploading: 'text',
  attachmentCategoryAudio: 'text',
  attachmentCategoryDocument: 'text',
  attachmentCategoryImage: 'text',
  attachmentCategoryVideo: 'text',
  attachmentChannelUnsupported: 'message',
  attachmentDownload: 'text',
  attachmentDownloadCancel: 'text',
  attachmentDownloadError: 'message',
  attachmentDownloadProgress: 'message',
  attachmentDownloading: 'text',
  attachmentNoApp: 'text',
  attachmentNotAvailable: 'text',
  attachmentOpen: 'text',
  attachmentSave: 'text',
  attachmentSize: 'message',
  attachmentValidationBlockedType: 'text',
  attachmentValidationDoubleExtension: 'text',
  attachmentValidationEmpty: 'text',
  attachmentValidationInvalidCharacters: 'text',
  attachmentValidationInvalidName: 'text',
  attachmentValidationMimeNotAllowed: 'text',
  attachmentValidationPathTraversal: 'text',
  attachmentValidationTooLarge: 'text',
  attachmentValidationUnsupportedType: 'text',
  biometricPromptEnable: 'text',
  biometricPromptUnlock: 'text',
  chatBeginningOfConversation: 'text',
  chatDraft: 'message',
  chatJumpToLatest: 'text',
  chatEdited: 'text',
  chatLoadFailed: 'text',
  chatLoadingOlder: 'text',
  chatMarkReadFailed: 'text',
  chatMessageActions: 'text',
  chatMessageDeleted: 'text',
  chatMessageHint: 'text',
  chatNewMessages: 'text',
  chatNoMessages: 'text',
  chatPendingDelete: 'text',
  chatPendingEdit: 'text',
  chatPendingFailed: 'text',
  chatPendingSending: 'text',
  chatPendingWaiting: 'text',
  chatReplyAction: 'text',
  chatReplyTo: 'text',
  chatRetryOlder: 'text',
  chatSend: 'text',
  chatSendFailedGeneric: 'text',
  chatSendFailedOffline: 'text',
  chatSendingDisabled: 'text',
  chatShowingStale: 'text',
  chatStatusDeleted: 'text',
  chatStatusDelivered: 'text',
  chatStatusEdited: 'text',
  chatStatusFailed: 'text',
  chatStatusImportant: 'text',
  chatStatusInReplyTo: 'message',
  chatStatusPending: 'text',
  chatStatusRead: 'text',
  chatStatusSent: 'text',
  chatTitle: 'text',
  chatUnsentDiscard: 'text',
  chatUnsentQuestion: 'message',
  chatTypeDirect: 'text',
  chatTypeGroup: 'text',
  commonCancel: 'text',
  commonClose: 'text',
  commonDismiss: 'text',
  commonError: 'text',
  commonLoading: 'text',
  commonNoConnection: 'text',
  commonRetry: 'text',
  commonToday: 'text',
  commonYesterday: 'text',
  commonSessionChangeFailed: 'text',
  commonTooManyAttempts: 'message',
  connectionStatusConnecting: 'text',
  connectionStatusOffline: 'text',
  connectionStatusOnline: 'text',
  connectionStatusReconnecting: 'text',
  connectionStatusUnknown: 'text',
  connectivityBannerOffline: 'text',
  connectivityBannerOnline: 'text',
  conversationsChannelAll: 'text',
  conversationsChannelEmail: 'text',
  conversationsChannelNative: 'text',
  conversationsChannelTelegram: 'text',
  conversationsChannelWebOnly: 'text',
  conversationsChannelWhatsApp: 'text',
  conversationsEmpty: 'text',
  conversationsEndOfList: 'text',
  conversationsLoadFailed: 'text',
  conversationsLoadMore: 'text',
  conversationsLoadMoreRetry: 'text',
  conversationsLoadingMore: 'text',
  conversationsMenu: 'text',
  conversationsNewActivity: 'text',
  conversationsRefresh: 'text',
  conversationsRowImportant: 'text',
  conversationsRowMailbox: 'text',
  conversationsRowUnread: 'text',
  conversationsSearch: 'text',
  conversationsSearchClear: 'text',
  conversationsSelect: 'text',
  conversationsShowingSaved: 'text',
  errorScreenBody: 'text',
  errorScreenCopied: 'text',
  errorScreenCopy: 'text',
  errorScreenReload: 'text',
  errorScreenTitle: 'text',
  lifecyclePending: 'text',
  lifecycleScanning: 'text',
  lifecycleUnavailable: 'text',
  loginButton: 'text',
  loginHidePassword: 'text',
  loginPassword: 'text',
  loginPasswordFirst: 'text',
  loginPasswordHint: 'text',
  loginSessionEnded: 'text',
  loginSessionEndedDiscarded: 'message',
  loginShowPassword: 'text',
  loginTitle: 'text',
  loginUsername: 'text',
  loginUsernameHint: 'text',
  mfaBegin: 'text',
  mfaCodesCopied: 'text',
  mfaCodesSaveFailed: 'text',
  mfaCodesSaved: 'message',
  mfaCopyAll: 'text',
  mfaCopyKey: 'text',
  mfaEnrollmentError: 'text',
  mfaEnrollmentHint: 'text',
  mfaEnrollmentTitle: 'text',
  mfaKeyCopied: 'text',
  mfaPasswordRequired: 'text',
  mfaQrCode: 'text',
  mfaRecoveryHint: 'text',
  mfaRecoverySaved: 'text',
  mfaSaveCodes: 'text',
  mfaSetupHint: 'text',
  mfaSignOut: 'text',
  notificationsAllow: 'text',
  notificationsNotNow: 'text',
  notificationsOtherWorkspace: 'text',
  notificationsRationale: 'text',
  passwordBlank: 'text',
  passwordChangeHint: 'text',
  passwordChangeTitle: 'text',
  passwordChangeVoluntaryHint: 'text',
  passwordConfirm: 'text',
  passwordConfirmRequired: 'text',
  passwordCurrent: 'text',
  passwordLength: 'text',
  passwordMismatch: 'text',
  passwordNew: 'text',
  passwordRequired: 'text',
  passwordRules: 'text',
  passwordSave: 'text',
  settingsAbout: 'text',
  settingsAccount: 'text',
  settingsBiometricDisabled: 'text',
  settingsBiometricEnabled: 'text',
  settingsBiometricTitle: 'text',
  settingsBiometricUnavailable: 'text',
  settingsNotificationsBlocked: 'text',
  settingsNotificationsOff: 'text',
  settingsNotificationsOn: 'text',
  settingsNotificationsSettingsUnavailable: 'text',
  settingsNotificationsTitle: 'text',
  settingsNotificationsUnsupported: 'text',
  settingsDisplay: 'text',
  settingsLanguage: 'text',
  settingsLanguageSystem: 'text',
  settingsLicences: 'text',
  settingsLicencesHint: 'text',
  settingsLicencesNote: 'text',
  settingsOpenFailed: 'text',
  settingsService: 'text',
  settingsSignOut: 'text',
  settingsTheme: 'text',
  settingsThemeDark: 'text',
  settingsThemeLight: 'text',
  settingsThemeSystem: 'text',
  settingsTitle: 'text',
  settingsTwoFactorDisabled: 'text',
  settingsTwoFactorEnabled: 'text',
  settingsTwoFactorManage: 'text',
  settingsTwoFactorTitle: 'text',
  settingsVersion: 'message',
  settingsWorkspace: 'text',
  twoFactorCode: 'text',
  twoFactorCodeFormat: 'text',
  twoFactorCodeRequired: 'text',
  twoFactorRecovery: 'text',
  twoFactorRecoveryButton: 'text',
  twoFactorRecoveryHint: 'text',
  twoFactorSubtitle: 'text',
  twoFactorTitle: 'text',
  twoFactorUseCode: 'text',
  twoFactorUseRecovery: 'text',
  twoFactorVerify: 'text',
  voiceAccept: 'text',
  voiceAcceptFailed: 'text',
  voiceCall: 'text',
  voiceCalling: 'message',
  voiceConnected: 'text',
  voiceConnecting: 'text',
  voiceConnectingTo: 'message',
  voiceConnectionLost: 'text',
  voiceEnd: 'text',
  voiceIncoming: 'text',
  voiceMicrophoneHelp: 'text',
  voiceMicrophoneUnavailable: 'text',
  voiceMute: 'text',
  voiceNegotiationFailed: 'text',
  voiceOnCallWith: 'message',
  voiceOpenChat: 'text',
  voiceReject: 'text',
  voiceStartFailed: 'text',
  voiceUnknownCaller: 'text',
  voiceUnmute: 'text',
  workspaceEmpty: 'text',
  workspaceEmptyHint: 'text',
  workspaceLoadFailed: 'text',
  workspaceRoleAdmin: 'text',
  workspaceRoleAgent: 'text',
  workspaceRoleAuditor: 'text',
  workspaceRoleOwner: 'text',
  workspaceRoleSupervisor: 'text',
  workspaceShowingPrevious: 'text',
  workspaceTitle: 'text',

  workspaceTypePersonal: 'text',
  workspaceTypeTeam: 'text',
};

const entryNames = (Object.keys(entryKinds) as EntryName[]).sort();

/** The member names a catalogue answers to, own and inherited, without the constructor. */
function memberNames(catalogue: AppLocalizations): string[] {
  const names = new Set(Object.getOwnPropertyNames(catalogue));
  for (
    let prototype: unknown = Object.getPrototypeOf(catalogue);
    prototype !== null && prototype !== Object.prototype;
    prototype = Object.getPrototypeOf(prototype)
  ) {
    for (const name of Object.getOwnPropertyNames(prototype)) names.add(name);
  }
  names.delete('constructor');
  return [...names].sort();
}

function catalogue(locale: AppLocale): AppLocalizations {
  return lookupAppLocalizations(locale);
}

const english = catalogue('en');
const languages = supportedLocales.map((locale) => [locale] as const);
const otherLanguages = supportedLocales
  .filter((locale) => locale !== 'en')
  .map((locale) => [locale] as const);

describe('supported locales', () => {
  it('lists the seven languages, German first', () => {
    expect(supportedLocales).toEqual(['de', 'el', 'en', 'es', 'fr', 'it', 'ru']);
  });

  it.each([
    ['de', AppLocalizationsDe],
    ['el', AppLocalizationsEl],
    ['en', AppLocalizationsEn],
    ['es', AppLocalizationsEs],
    ['fr', AppLocalizationsFr],
    ['it', AppLocalizationsIt],
    ['ru', AppLocalizationsRu],
    ['de-AT', AppLocalizationsDe],
    ['EN-gb', AppLocalizationsEn],
  ] as const)('lookup of %s gives a new catalogue of its language', (locale, expected) => {
    const first = lookupAppLocalizations(locale);
    expect(first).toEqual(expected);
    expect(first).not.toBe(expected);
    expect(lookupAppLocalizations(locale)).not.toBe(first);
  });
});

describe('catalogue entries', () => {
  it('names 261 entries, twenty of them messages', () => {
    expect(entryNames).toHaveLength(261);
    expect(entryNames.filter((name) => entryKinds[name] === 'message')).toHaveLength(20);
  });

  it.each(languages)('%s has exactly the entries of the English catalogue', (locale) => {
    expect(memberNames(catalogue(locale))).toEqual(entryNames);
    expect(memberNames(catalogue(locale))).toEqual(memberNames(english));
  });

  it.each(languages)('%s has a non-empty text or a one-argument message per entry', (locale) => {
    const texts = catalogue(locale);
    for (const name of entryNames) {
      const value: unknown = texts[name];
      if (entryKinds[name] === 'text') {
        expect([name, typeof value]).toEqual([name, 'string']);
        expect([name, (value as string).trim().length > 0]).toEqual([name, true]);
      } else {
        expect([name, typeof value, (value as () => string).length]).toEqual([name, 'function', 1]);
        const text = (texts[name as MessageName] as (argument: string) => string).call(texts, '{}');
        expect([name, text.split('{}').length - 1]).toEqual([name, 1]);
      }
    }
  });

  /** Texts that are the same word in English and the language (loanwords of its own apps). */
  const sharedWithEnglish: Record<Exclude<AppLocale, 'en'>, readonly EntryName[]> = {
    de: ['attachmentCategoryAudio', 'attachmentCategoryVideo', 'chatTitle', 'workspaceTypeTeam'],
    el: ['conversationsChannelEmail'],
    es: [
      'attachmentCategoryAudio',
      'chatTitle',
      'workspaceRoleAuditor',
      'workspaceRoleSupervisor',
      'workspaceTypePersonal',
    ],
    fr: [
      'attachmentCategoryAudio',
      'attachmentCategoryDocument',
      'attachmentCategoryImage',
      'chatStatusImportant',
      'conversationsRowImportant',
      'settingsLicences',
      'settingsNotificationsTitle',
      'settingsService',
    ],
    it: [
      'attachmentCategoryAudio',
      'attachmentCategoryVideo',
      'chatTitle',
      'conversationsChannelEmail',
      'loginPassword',
      'settingsAccount',
      'workspaceTypeTeam',
    ],
    ru: [],
  };
  const sameEverywhere: readonly EntryName[] = [
    'appTitle',
    'conversationsChannelTelegram',
    'conversationsChannelWhatsApp',
  ];

  it.each(otherLanguages)('%s translates every text but the shared words', (locale) => {
    const texts = catalogue(locale);
    const untranslated = entryNames.filter(
      (name) =>
        entryKinds[name] === 'text' &&
        !sameEverywhere.includes(name) &&
        texts[name] === english[name],
    );
    expect(untranslated).toEqual(sharedWithEnglish[locale as Exclude<AppLocale, 'en'>]);
  });

  it.each(languages)('%s keeps the invariant texts', (locale) => {
    const texts = catalogue(locale);
    expect(texts.appTitle).toBe('Qelto');
    expect(texts.conversationsChannelTelegram).toBe('Telegram');
    expect(texts.conversationsChannelWhatsApp).toBe('WhatsApp');
    expect(texts.settingsTwoFactorTitle).toBe(texts.twoFactorTitle);
    expect(texts.attachmentSize('1.5 MB')).toBe('1.5 MB');
  });

  it('keeps separate keys that share a text in one language but not in another', () => {
    expect(catalogue('de').mfaSignOut).toBe('Abmelden');
    expect(catalogue('de').settingsSignOut).toBe('Abmelden');
    expect(catalogue('it').attachUploading).toBe('Caricamento…');
    expect(catalogue('it').commonLoading).toBe('Caricamento…');
    expect(english.mfaSignOut).toBe('Sign out');
    expect(english.settingsSignOut).toBe('Sign Out');
  });

  it('gives the English texts with their exact punctuation', () => {
    expect(english.chatLoadingOlder).toBe('Loading older messages…');
    expect(english.commonLoading).toBe('Loading...');
    expect(english.mfaRecoverySaved).toBe('I saved the codes — continue');
    expect(english.chatLoadFailed).toBe("Couldn't load messages.");
  });
});

describe('messages with an argument', () => {
  const x = '{}';
  it.each([
    ['en', 'attachError', 'Upload failed: {}'],
    ['de', 'attachError', 'Upload fehlgeschlagen: {}'],
    ['el', 'attachError', 'Αποτυχία μεταφόρτωσης: {}'],
    ['es', 'attachError', 'Error al subir: {}'],
    ['fr', 'attachError', 'Échec de l’envoi : {}'],
    ['it', 'attachError', 'Caricamento non riuscito: {}'],
    ['ru', 'attachError', 'Ошибка загрузки: {}'],
    ['en', 'attachPreflightFailed', 'File not allowed: {}'],
    ['de', 'attachPreflightFailed', 'Datei nicht erlaubt: {}'],
    ['el', 'attachPreflightFailed', 'Το αρχείο δεν επιτρέπεται: {}'],
    ['es', 'attachPreflightFailed', 'Archivo no permitido: {}'],
    ['fr', 'attachPreflightFailed', 'Fichier non autorisé : {}'],
    ['it', 'attachPreflightFailed', 'File non consentito: {}'],
    ['ru', 'attachPreflightFailed', 'Файл не допущен: {}'],
    ['en', 'attachUploadProgress', 'Uploading {}%'],
    ['de', 'attachUploadProgress', 'Hochladen {}%'],
    ['el', 'attachUploadProgress', 'Μεταφόρτωση {}%'],
    ['es', 'attachUploadProgress', 'Subiendo {}%'],
    ['fr', 'attachUploadProgress', 'Envoi : {} %'],
    ['it', 'attachUploadProgress', 'Caricamento {}%'],
    ['ru', 'attachUploadProgress', 'Загрузка {}%'],
    ['en', 'attachmentChannelUnsupported', 'Download not available for {} files'],
    ['de', 'attachmentChannelUnsupported', 'Download nicht verfügbar für {}-Dateien'],
    ['el', 'attachmentChannelUnsupported', 'Η λήψη δεν είναι διαθέσιμη για αρχεία του {}'],
    ['es', 'attachmentChannelUnsupported', 'La descarga no está disponible para archivos de {}'],
    [
      'fr',
      'attachmentChannelUnsupported',
      'Le téléchargement n’est pas disponible pour les fichiers de {}',
    ],
    ['it', 'attachmentChannelUnsupported', 'Il download non è disponibile per i file di {}'],
    ['ru', 'attachmentChannelUnsupported', 'Скачивание недоступно для файлов из {}'],
    ['en', 'attachmentDownloadError', 'Download failed: {}'],
    ['de', 'attachmentDownloadError', 'Download fehlgeschlagen: {}'],
    ['el', 'attachmentDownloadError', 'Αποτυχία λήψης: {}'],
    ['es', 'attachmentDownloadError', 'Error al descargar: {}'],
    ['fr', 'attachmentDownloadError', 'Échec du téléchargement : {}'],
    ['it', 'attachmentDownloadError', 'Download non riuscito: {}'],
    ['ru', 'attachmentDownloadError', 'Ошибка скачивания: {}'],
    ['en', 'attachmentDownloadProgress', 'Downloading {}%'],
    ['de', 'attachmentDownloadProgress', 'Herunterladen {}%'],
    ['el', 'attachmentDownloadProgress', 'Λήψη {}%'],
    ['es', 'attachmentDownloadProgress', 'Descargando {}%'],
    ['fr', 'attachmentDownloadProgress', 'Téléchargement : {} %'],
    ['it', 'attachmentDownloadProgress', 'Download {}%'],
    ['ru', 'attachmentDownloadProgress', 'Скачивание {}%'],
  ] as const)('%s %s joins its pieces around the argument', (locale, name, expected) => {
    expect(catalogue(locale)[name](x)).toBe(expected);
  });

  it.each([
    ['en', 'Uploading 42%'],
    ['fr', 'Envoi : 42 %'],
  ] as const)('upload progress 42 in %s carries one percent sign', (locale, expected) => {
    const text = catalogue(locale).attachUploadProgress('42');
    expect(text).toBe(expected);
    expect(text.split('%')).toHaveLength(2);
  });

  it.each([
    ['en', 'Download not available for email files', 'middle'],
    ['de', 'Download nicht verfügbar für email-Dateien', 'middle'],
    ['el', 'Η λήψη δεν είναι διαθέσιμη για αρχεία του email', 'end'],
    ['es', 'La descarga no está disponible para archivos de email', 'end'],
    ['fr', 'Le téléchargement n’est pas disponible pour les fichiers de email', 'end'],
    ['it', 'Il download non è disponibile per i file di email', 'end'],
    ['ru', 'Скачивание недоступно для файлов из email', 'end'],
  ] as const)('the unsupported channel in %s stands in the %s', (locale, expected, place) => {
    const text = catalogue(locale).attachmentChannelUnsupported('email');
    expect(text).toBe(expected);
    expect(text.endsWith('email')).toBe(place === 'end');
  });
});

describe('resolveAppLocale', () => {
  const table: readonly (readonly [readonly string[], AppLocale])[] = [
    [['ja'], 'de'],
    [['en-GB'], 'en'],
    [['en-US'], 'en'],
    [['en_GB'], 'en'],
    [['de-AT'], 'de'],
    [['ja', 'it'], 'it'],
    [['ja-JP', 'it-IT', 'fr-FR'], 'it'],
    [['iw'], 'de'],
    [['iw-IL', 'ru-RU'], 'ru'],
    [['in', 'mo', 'ji', 'jw'], 'de'],
    [[], 'de'],
    [['', 'not a locale', 'en-', '-fr', 'es-ES'], 'es'],
    [['i-klingon', 'x-private', 'el-GR'], 'el'],
    [['EL-gr'], 'el'],
    [['zh-Hant-TW', 'es-419'], 'es'],
    [['sr-Latn-RS', 'fr-CA'], 'fr'],
    [['eng'], 'en'],
    [['ita', 'fr'], 'it'],
    [['gre-GR'], 'el'],
    [['ru-u-ca-gregory'], 'ru'],
  ];

  it.each(table)('%j resolves to %s', (preferred, expected) => {
    expect(resolveAppLocale(preferred)).toBe(expected);
  });

  describe('on an engine that only checks and case-folds tags', () => {
    // Stands in for an Intl without alias data: no deprecated or three-letter code is replaced.
    const wellFormed =
      /^[a-z]{2,3}(-[a-z]{4})?(-([a-z]{2}|[0-9]{3}))?(-[a-z0-9]{5,8})*(-[0-9a-wyz](-[a-z0-9]{2,8})+)*(-x(-[a-z0-9]{1,8})+)?$/i;
    beforeEach(() => {
      jest.spyOn(Intl, 'getCanonicalLocales').mockImplementation((locales) => {
        const tag = String(locales);
        if (!wellFormed.test(tag)) throw new RangeError(`Incorrect locale information provided`);
        return [tag.toLowerCase()];
      });
    });
    afterEach(() => {
      jest.restoreAllMocks();
    });

    it.each(table)('%j still resolves to %s', (preferred, expected) => {
      expect(resolveAppLocale(preferred)).toBe(expected);
    });

    it('lets an error other than a malformed tag through', () => {
      jest.spyOn(Intl, 'getCanonicalLocales').mockImplementation(() => {
        throw new TypeError('engine failure');
      });
      expect(() => resolveAppLocale(['en'])).toThrow(TypeError);
    });
  });
});

describe('lookupAppLocalizations of an unsupported language', () => {
  it.each(['ja', 'iw', 'he-IL', 'not a locale'])('reports %s as a generator fault', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(
      new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          'This points to a fault in the strings generator: it must produce a catalogue for ' +
          'every supported locale, and only supported locales may be loaded.',
      ),
    );
  });
});

describe('counted messages', () => {
  // The count is bound to the word after it by a no-break space, so no line starts with a noun
  // and ends with its number.
  it.each<[AppLocale, number, string]>([
    ['en', 1, 'You were signed out by the service. 1\u00a0unsent message was discarded.'],
    ['en', 3, 'You were signed out by the service. 3\u00a0unsent messages were discarded.'],
    [
      'de',
      1,
      'Sie wurden vom Dienst abgemeldet. 1\u00a0nicht gesendete Nachricht wurde verworfen.',
    ],
    [
      'de',
      2,
      'Sie wurden vom Dienst abgemeldet. 2\u00a0nicht gesendete Nachrichten wurden verworfen.',
    ],
    ['ru', 1, 'Служба завершила ваш сеанс. 1\u00a0неотправленное сообщение удалено.'],
    ['ru', 3, 'Служба завершила ваш сеанс. 3\u00a0неотправленных сообщения удалены.'],
    ['ru', 5, 'Служба завершила ваш сеанс. 5\u00a0неотправленных сообщений удалены.'],
    ['ru', 11, 'Служба завершила ваш сеанс. 11\u00a0неотправленных сообщений удалены.'],
    ['ru', 21, 'Служба завершила ваш сеанс. 21\u00a0неотправленное сообщение удалено.'],
    ['ru', 112, 'Служба завершила ваш сеанс. 112\u00a0неотправленных сообщений удалены.'],
    [
      'el',
      1,
      'Η υπηρεσία τερμάτισε τη συνεδρία σας. 1\u00a0μήνυμα που δεν είχε σταλεί απορρίφθηκε.',
    ],
    [
      'fr',
      2,
      'Votre session a été fermée par le service. 2\u00a0messages non envoyés ont été abandonnés.',
    ],
  ])('%s loginSessionEndedDiscarded(%d)', (locale, count, expected) => {
    expect(catalogue(locale).loginSessionEndedDiscarded(count)).toBe(expected);
  });
});
