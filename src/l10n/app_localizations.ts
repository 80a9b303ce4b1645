import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEl } from './app_localizations_el';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsIt } from './app_localizations_it';
import { AppLocalizationsRu } from './app_localizations_ru';

/**
 * Every fixed text the interface shows, in one language. Texts are read-only properties; the
 * messages that embed a value are methods taking that value already formatted as text and
 * returning the whole sentence, since word order differs between languages. Texts that come
 * from the service (titles, message bodies, server errors) are never part of the catalogue.
 */
export interface AppLocalizations {
  // AI sheet
  readonly aiAnalyze: string;
  readonly aiDrafts: string;
  readonly aiFullChat: string;
  readonly aiLastMessage: string;
  readonly aiNoResults: string;
  readonly aiSummary: string;
  readonly aiTasks: string;
  readonly aiTitle: string;
  readonly aiUnavailable: string;

  /** The product name, the same in every language. */
  readonly appTitle: string;

  // Upload
  readonly attachAmbiguous: string;
  readonly attachBusy: string;
  readonly attachCancel: string;
  readonly attachCancelled: string;
  readonly attachCancelling: string;
  /** The snack-bar or status text of a failed upload; `error` is the cause as text. */
  attachError(error: string): string;
  readonly attachFile: string;
  /** A file refused on the device before upload; `reason` is the validation text. */
  attachPreflightFailed(reason: string): string;
  readonly attachSelecting: string;
  readonly attachSuccess: string;
  /** Upload progress; `percent` is the whole number 0 to 100 as text, without a sign. */
  attachUploadProgress(percent: string): string;
  readonly attachUploading: string;

  // Attachment card, download and validation
  readonly attachmentCategoryAudio: string;
  readonly attachmentCategoryDocument: string;
  readonly attachmentCategoryImage: string;
  readonly attachmentCategoryVideo: string;
  /** An attachment whose channel allows no download; `channel` is the channel key. */
  attachmentChannelUnsupported(channel: string): string;
  readonly attachmentDownload: string;
  readonly attachmentDownloadCancel: string;
  /** A failed download; `error` is the cause as text. */
  attachmentDownloadError(error: string): string;
  /** Download progress; `percent` is the whole number 0 to 100 as text, without a sign. */
  attachmentDownloadProgress(percent: string): string;
  readonly attachmentDownloading: string;
  readonly attachmentNoApp: string;
  readonly attachmentNotAvailable: string;
  readonly attachmentOpen: string;
  readonly attachmentSave: string;
  /** The size entry of an attachment's information line: the formatted size, unchanged. */
  attachmentSize(size: string): string;
  readonly attachmentValidationBlockedType: string;
  readonly attachmentValidationDoubleExtension: string;
  readonly attachmentValidationEmpty: string;
  readonly attachmentValidationInvalidCharacters: string;
  readonly attachmentValidationInvalidName: string;
  readonly attachmentValidationMimeNotAllowed: string;
  readonly attachmentValidationPathTraversal: string;
  readonly attachmentValidationTooLarge: string;
  readonly attachmentValidationUnsupportedType: string;

  // Chat screen and message list
  readonly chatBeginningOfConversation: string;
  readonly chatLoadFailed: string;
  readonly chatLoadingOlder: string;
  readonly chatMarkReadFailed: string;
  readonly chatMessageHint: string;
  readonly chatNoMessages: string;
  readonly chatReplyTo: string;
  readonly chatRetryOlder: string;
  readonly chatSend: string;
  readonly chatSendingDisabled: string;
  readonly chatShowingStale: string;
  readonly chatTitle: string;

  // Shared by several screens
  readonly commonCancel: string;
  readonly commonDismiss: string;
  readonly commonError: string;
  readonly commonLoading: string;
  readonly commonRetry: string;

  // Connectivity banner
  readonly connectivityBannerOffline: string;
  readonly connectivityBannerOnline: string;

  // Conversation list
  readonly conversationsChannelAll: string;
  readonly conversationsChannelEmail: string;
  readonly conversationsChannelNative: string;
  readonly conversationsChannelTelegram: string;
  readonly conversationsChannelWebOnly: string;
  readonly conversationsChannelWhatsApp: string;
  readonly conversationsEmpty: string;
  readonly conversationsEndOfList: string;
  readonly conversationsLoadFailed: string;
  readonly conversationsLoadMore: string;
  readonly conversationsLoadMoreRetry: string;
  readonly conversationsLoadingMore: string;
  readonly conversationsSearch: string;
  readonly conversationsSelect: string;
  readonly conversationsShowingSaved: string;

  // Processing state of an attachment, shown lower-case inside its information line
  readonly lifecyclePending: string;
  readonly lifecycleScanning: string;
  readonly lifecycleUnavailable: string;

  // Sign-in screen
  readonly loginButton: string;
  readonly loginPassword: string;
  readonly loginPasswordHint: string;
  readonly loginTitle: string;
  readonly loginUsername: string;
  readonly loginUsernameHint: string;

  // Enrolment of an authenticator
  readonly mfaBegin: string;
  readonly mfaEnrollmentError: string;
  readonly mfaEnrollmentHint: string;
  readonly mfaEnrollmentTitle: string;
  readonly mfaRecoveryHint: string;
  readonly mfaRecoverySaved: string;
  readonly mfaSetupHint: string;
  readonly mfaSignOut: string;

  // Password change
  readonly passwordChangeHint: string;
  readonly passwordChangeTitle: string;
  readonly passwordConfirm: string;
  readonly passwordCurrent: string;
  readonly passwordLength: string;
  readonly passwordMismatch: string;
  readonly passwordNew: string;
  readonly passwordRequired: string;
  readonly passwordSave: string;

  // Settings screen
  readonly settingsAccount: string;
  readonly settingsBiometricDisabled: string;
  readonly settingsBiometricEnabled: string;
  readonly settingsBiometricTitle: string;
  readonly settingsBiometricUnavailable: string;
  readonly settingsSignOut: string;
  readonly settingsTitle: string;
  readonly settingsTwoFactorDisabled: string;
  readonly settingsTwoFactorEnabled: string;
  /** The title of the two-factor row in the settings; always the text of `twoFactorTitle`. */
  readonly settingsTwoFactorTitle: string;
  readonly settingsWorkspace: string;

  // Second factor at sign-in
  readonly twoFactorCode: string;
  readonly twoFactorRecovery: string;
  readonly twoFactorRecoveryButton: string;
  readonly twoFactorRecoveryHint: string;
  readonly twoFactorSubtitle: string;
  readonly twoFactorTitle: string;
  readonly twoFactorUseCode: string;
  readonly twoFactorUseRecovery: string;
  readonly twoFactorVerify: string;

  // Voice call
  readonly voiceAccept: string;
  readonly voiceAcceptFailed: string;
  readonly voiceCall: string;
  readonly voiceConnected: string;
  readonly voiceConnecting: string;
  readonly voiceConnectionLost: string;
  readonly voiceEnd: string;
  readonly voiceIncoming: string;
  readonly voiceNegotiationFailed: string;
  readonly voiceReject: string;
  readonly voiceStartFailed: string;

  // Workspace selector
  readonly workspaceEmpty: string;
  readonly workspaceEmptyHint: string;
  readonly workspaceLoadFailed: string;
  readonly workspaceShowingPrevious: string;
  readonly workspaceTitle: string;
}

/** The languages the catalogue has, in order of preference; the first is the fallback. */
export const supportedLocales = Object.freeze(['de', 'el', 'en', 'es', 'fr', 'it', 'ru'] as const);

export type AppLocale = (typeof supportedLocales)[number];

/**
 * Language subtags replaced before the engine canonicalises a tag, so that every engine decides
 * alike. First the deprecated subtags of the IANA Language Subtag Registry with their preferred
 * values (Android still reports Hebrew as `iw`, and Hermes on Android applies such aliases only
 * from tables a build may leave out). Then the ISO 639-2 codes of the supported languages,
 * which V8 folds into the two-letter codes through the Unicode alias data: without them `eng`
 * would show English on one engine and fall back to German on another.
 */
const languageAliases: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
  ['deu', 'de'],
  ['ger', 'de'],
  ['ell', 'el'],
  ['gre', 'el'],
  ['eng', 'en'],
  ['spa', 'es'],
  ['fra', 'fr'],
  ['fre', 'fr'],
  ['ita', 'it'],
  ['rus', 'ru'],
]);

/**
 * The canonical language subtag of a locale tag, or null when the tag is not a well-formed
 * BCP 47 tag. The POSIX separator ("en_GB") is accepted as well as the hyphen.
 */
function canonicalLanguage(tag: string): string | null {
  const subtags = tag.split(/[-_]/);
  const language = subtags[0]?.toLowerCase() ?? '';
  subtags[0] = languageAliases.get(language) ?? language;
  let canonical: string[];
  try {
    canonical = Intl.getCanonicalLocales(subtags.join('-'));
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
  return canonical[0]?.split('-')[0] ?? null;
}

function supportedLanguage(tag: string): AppLocale | null {
  const language = canonicalLanguage(tag);
  return supportedLocales.find((supported) => supported === language) ?? null;
}

/**
 * The language to show for the device's preferred locales, most preferred first: the first
 * whose language is supported (region and script never matter), else the first supported
 * language. Entries that are not locale tags are skipped.
 */
export function resolveAppLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const language = supportedLanguage(tag);
    if (language !== null) return language;
  }
  return supportedLocales[0];
}

/**
 * A new catalogue for the language of `locale` (a language code or a full locale tag). Throws
 * for a language outside `supportedLocales`, which a locale from `resolveAppLocale` never is.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (supportedLanguage(locale)) {
    case 'de':
      return new AppLocalizationsDe();
    case 'el':
      return new AppLocalizationsEl();
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
    case 'it':
      return new AppLocalizationsIt();
    case 'ru':
      return new AppLocalizationsRu();
    case null:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          'This points to a fault in the strings generator: it must produce a catalogue for ' +
          'every supported locale, and only supported locales may be loaded.',
      );
  }
}
