/*
 * Supplies the German wording of the interface through one class that holds no state. Most members
 * are getters that return a fixed text; the texts with a variable part are methods that put their
 * argument into a template. settingsTwoFactorTitle differs by reading twoFactorTitle from the same
 * object, and attachmentSize by handing its argument back. Members can be read in any order. The
 * implements clause makes the compiler reject the class if a required catalogue member is absent.
 * The import is type-only and erased at run time, so it adds no run-time cycle with
 * app_localizations.ts, which imports this class.
 */
import type { AppLocalizations } from './app_localizations';

/** The German texts of the interface. */
export class AppLocalizationsDe implements AppLocalizations {
  /**
   * Button texts here use the infinitive, while sentences that speak to the user use the formal
   * "Sie", as in aiUnavailable. New texts need the same register to read as one voice.
   */
  get aiAnalyze(): string {
    return 'Analysieren';
  }

  get aiDrafts(): string {
    return 'Antwortentwürfe';
  }

  get aiFullChat(): string {
    return 'Gesamter Chat';
  }

  get aiLastMessage(): string {
    return 'Letzte Nachricht';
  }

  get aiNoResults(): string {
    return 'Noch keine Analyseergebnisse';
  }

  get aiSummary(): string {
    return 'Zusammenfassung';
  }

  get aiTasks(): string {
    return 'Aufgabenvorschläge';
  }

  get aiTitle(): string {
    return 'KI-Analyse';
  }

  get aiUnavailable(): string {
    return 'KI ist nicht verfügbar. Prüfen Sie Ihre Verbindung und Berechtigungen.';
  }

  get appTitle(): string {
    return 'Qelto';
  }

  /**
   * Claims neither success nor failure, and its second sentence says that the conversation has
   * been refreshed. It is therefore only true once that refresh has taken place.
   */
  get attachAmbiguous(): string {
    return 'Upload-Status unklar. Unterhaltung aktualisiert.';
  }

  get attachBusy(): string {
    return 'Ein Dateivorgang läuft bereits';
  }

  get attachCancel(): string {
    return 'Upload abbrechen';
  }

  /**
   * Speaks of the file selection, not of the upload, although attachCancel next to it is the label
   * for stopping an upload. The two are not a matching pair of action and result.
   */
  get attachCancelled(): string {
    return 'Dateiauswahl abgebrochen';
  }

  get attachCancelling(): string {
    return 'Wird abgebrochen…';
  }

  /**
   * The error text is inserted unchanged and is not translated here, so its language is up to the
   * caller. An empty string leaves the line ending in a colon and a space.
   */
  attachError(error: string): string {
    return `Upload fehlgeschlagen: ${error}`;
  }

  get attachFile(): string {
    return 'Datei anhängen';
  }

  /**
   * The reason follows the colon as given, so a full sentence fits: passing the text of
   * attachmentValidationEmpty gives "Datei nicht erlaubt: Die Datei ist leer."
   */
  attachPreflightFailed(reason: string): string {
    return `Datei nicht erlaubt: ${reason}`;
  }

  get attachSelecting(): string {
    return 'Datei wird ausgewählt…';
  }

  get attachSuccess(): string {
    return 'Datei gesendet';
  }

  /**
   * The template adds the percent sign itself, so the argument must be the bare number: "42" gives
   * "Hochladen 42%", while "42%" would give "Hochladen 42%%". No rounding or range check happens
   * here.
   */
  attachUploadProgress(percent: string): string {
    return `Hochladen ${percent}%`;
  }

  get attachUploading(): string {
    return 'Wird hochgeladen…';
  }

  get attachmentCategoryAudio(): string {
    return 'Audio';
  }

  get attachmentCategoryDocument(): string {
    return 'Dokument';
  }

  get attachmentCategoryImage(): string {
    return 'Bild';
  }

  get attachmentCategoryVideo(): string {
    return 'Video';
  }

  /**
   * The hyphen joins the channel name to the noun as a German compound, so "Telegram" gives
   * "Telegram-Dateien". The argument should be a display name without a hyphen of its own.
   */
  attachmentChannelUnsupported(channel: string): string {
    return `Download nicht verfügbar für ${channel}-Dateien`;
  }

  get attachmentDownload(): string {
    return 'Herunterladen';
  }

  get attachmentDownloadCancel(): string {
    return 'Download abbrechen';
  }

  attachmentDownloadError(error: string): string {
    return `Download fehlgeschlagen: ${error}`;
  }

  /**
   * Follows the same rule as attachUploadProgress, with the number passed as text and without its
   * sign: "7" gives "Herunterladen 7%". When no number is known, attachmentDownloading offers a
   * wording without one.
   */
  attachmentDownloadProgress(percent: string): string {
    return `Herunterladen ${percent}%`;
  }

  get attachmentDownloading(): string {
    return 'Wird heruntergeladen…';
  }

  get attachmentNoApp(): string {
    return 'Keine App zum Öffnen dieses Dateityps verfügbar';
  }

  get attachmentNotAvailable(): string {
    return 'Datei nicht verfügbar';
  }

  get attachmentOpen(): string {
    return 'Öffnen';
  }

  get attachmentSave(): string {
    return 'Speichern';
  }

  /**
   * Returns the argument untouched, so number format, decimal sign and unit must already be in the
   * string. "1,5 MB" comes back as "1,5 MB".
   */
  attachmentSize(size: string): string {
    return size;
  }

  get attachmentValidationBlockedType(): string {
    return 'Dieser Dateityp ist nicht erlaubt.';
  }

  get attachmentValidationDoubleExtension(): string {
    return 'Der Dateiname enthält eine unsichere doppelte Dateiendung.';
  }

  get attachmentValidationEmpty(): string {
    return 'Die Datei ist leer.';
  }

  get attachmentValidationInvalidCharacters(): string {
    return 'Der Dateiname enthält ungültige Zeichen.';
  }

  get attachmentValidationInvalidName(): string {
    return 'Der Dateiname ist ungültig.';
  }

  get attachmentValidationMimeNotAllowed(): string {
    return 'Dieser Inhaltstyp ist nicht erlaubt.';
  }

  get attachmentValidationPathTraversal(): string {
    return 'Der Dateiname enthält einen unsicheren Pfad.';
  }

  get attachmentValidationTooLarge(): string {
    return 'Die Datei ist größer als 50\u00a0MB.';
  }

  get attachmentValidationUnsupportedType(): string {
    return 'Dieser Dateityp wird nicht unterstützt.';
  }

  get chatBeginningOfConversation(): string {
    return 'Anfang der Unterhaltung';
  }

  get chatLoadFailed(): string {
    return 'Nachrichten konnten nicht geladen werden.';
  }

  get chatLoadingOlder(): string {
    return 'Ältere Nachrichten werden geladen…';
  }

  get chatMarkReadFailed(): string {
    return 'Markierung als gelesen fehlgeschlagen.';
  }

  get chatMessageHint(): string {
    return 'Nachricht schreiben…';
  }

  get chatNoMessages(): string {
    return 'Noch keine Nachrichten';
  }

  get chatReplyTo(): string {
    return 'Antworten';
  }

  /**
   * Tells the user to tap for another attempt, so the element that shows it has to react to a tap.
   * It concerns older history; chatLoadFailed covers messages in general.
   */
  get chatRetryOlder(): string {
    return 'Verlauf konnte nicht geladen werden. Zum Wiederholen tippen.';
  }

  get chatSend(): string {
    return 'Senden';
  }

  get chatSendingDisabled(): string {
    return 'Senden ist in dieser Unterhaltung nicht möglich.';
  }

  get chatShowingStale(): string {
    return 'Gespeicherte Nachrichten. Aktualisierung fehlgeschlagen.';
  }

  get chatTitle(): string {
    return 'Chat';
  }

  get commonCancel(): string {
    return 'Abbrechen';
  }

  get commonDismiss(): string {
    return 'Schließen';
  }

  get commonError(): string {
    return 'Ein Fehler ist aufgetreten';
  }

  get commonLoading(): string {
    return 'Wird geladen…';
  }

  get commonRetry(): string {
    return 'Wiederholen';
  }

  get connectivityBannerOffline(): string {
    return 'Keine Internetverbindung';
  }

  get connectivityBannerOnline(): string {
    return 'Wieder online';
  }

  get conversationsChannelAll(): string {
    return 'Alle';
  }

  get conversationsChannelEmail(): string {
    return 'E-Mail';
  }

  get conversationsChannelNative(): string {
    return 'Intern';
  }

  get conversationsChannelTelegram(): string {
    return 'Telegram';
  }

  get conversationsChannelWebOnly(): string {
    return 'Dieser Kanal ist derzeit nur in der Web-App verfügbar.';
  }

  get conversationsChannelWhatsApp(): string {
    return 'WhatsApp';
  }

  get conversationsEmpty(): string {
    return 'Noch keine Unterhaltungen';
  }

  get conversationsEndOfList(): string {
    return 'Keine weiteren Unterhaltungen';
  }

  get conversationsLoadFailed(): string {
    return 'Unterhaltungen konnten nicht geladen werden.';
  }

  get conversationsLoadMore(): string {
    return 'Weitere Unterhaltungen laden';
  }

  /**
   * One of several texts for loading further conversations: conversationsLoadMore offers the step,
   * conversationsLoadingMore reports it as running, this one offers a repeat, and
   * conversationsEndOfList says that nothing more follows.
   */
  get conversationsLoadMoreRetry(): string {
    return 'Unterhaltungen erneut laden';
  }

  get conversationsLoadingMore(): string {
    return 'Weitere Unterhaltungen werden geladen…';
  }

  get conversationsSearch(): string {
    return 'Unterhaltungen durchsuchen…';
  }

  get conversationsSelect(): string {
    return 'Unterhaltung auswählen';
  }

  get conversationsShowingSaved(): string {
    return 'Gespeicherte Unterhaltungen werden angezeigt.';
  }

  /**
   * The lifecycle texts start in lower case and have no full stop, unlike attachmentNotAvailable,
   * which begins with a capital. They suit a place inside or after other text rather than a line
   * of their own.
   */
  get lifecyclePending(): string {
    return 'ausstehend';
  }

  get lifecycleScanning(): string {
    return 'wird geprüft';
  }

  get lifecycleUnavailable(): string {
    return 'nicht verfügbar';
  }

  get loginButton(): string {
    return 'Anmelden';
  }

  get loginPassword(): string {
    return 'Passwort';
  }

  get loginPasswordHint(): string {
    return 'Passwort eingeben';
  }

  get loginTitle(): string {
    return 'Bei Ihrem Konto anmelden';
  }

  get loginUsername(): string {
    return 'Benutzername oder E-Mail';
  }

  get loginUsernameHint(): string {
    return 'Benutzername oder E-Mail eingeben';
  }

  get mfaBegin(): string {
    return 'Authenticator einrichten';
  }

  /**
   * Names both password and code, so one message serves a failure in either step of the setup. It
   * does not tell the user which of the two was wrong.
   */
  get mfaEnrollmentError(): string {
    return 'Schritt fehlgeschlagen. Prüfen Sie Passwort bzw. Code und Verbindung und versuchen Sie es erneut.';
  }

  get mfaEnrollmentHint(): string {
    return 'Dieser Arbeitsbereich erfordert die Zwei-Faktor-Authentifizierung. Bestätigen Sie Ihr Passwort, um sie vor dem Öffnen Ihrer Chats einzurichten.';
  }

  get mfaEnrollmentTitle(): string {
    return 'Zwei-Faktor-Authentifizierung einrichten';
  }

  /**
   * Makes two promises to the user: the codes appear once, and each works once. Showing the codes
   * again or accepting one twice would make the text untrue.
   */
  get mfaRecoveryHint(): string {
    return 'Bewahren Sie diese Wiederherstellungscodes sicher auf. Sie werden nur einmal angezeigt, und jeder Code ist nur einmal gültig.';
  }

  /**
   * The no-break space ties the dash to "gespeichert", so a line can wrap after the dash but not
   * before it.
   */
  get mfaRecoverySaved(): string {
    return 'Codes gespeichert\u00a0– weiter';
  }

  get mfaSetupHint(): string {
    return 'Legen Sie mit diesem Schlüssel ein zeitbasiertes Konto in Ihrer Authenticator-App an und geben Sie den 6-stelligen Code ein.';
  }

  get mfaSignOut(): string {
    return 'Abmelden';
  }

  get passwordChangeHint(): string {
    return 'Legen Sie ein neues Passwort fest, um fortzufahren. App-Daten sind noch nicht zugänglich.';
  }

  get passwordChangeTitle(): string {
    return 'Passwort ändern';
  }

  get passwordConfirm(): string {
    return 'Passwort bestätigen';
  }

  get passwordCurrent(): string {
    return 'Aktuelles Passwort';
  }

  /**
   * Both bounds count as allowed in this wording, so 12 and 1024 characters are valid and 11 and
   * 1025 are not. The class checks nothing; the numbers have to agree with whatever enforces the
   * length.
   */
  get passwordLength(): string {
    return 'Verwenden Sie 12 bis 1024 Zeichen.';
  }

  get passwordMismatch(): string {
    return 'Die Passwörter stimmen nicht überein.';
  }

  get passwordNew(): string {
    return 'Neues Passwort';
  }

  get passwordRequired(): string {
    return 'Pflichtfeld';
  }

  get passwordSave(): string {
    return 'Speichern und fortfahren';
  }

  get settingsAccount(): string {
    return 'Konto';
  }

  /**
   * Starts with the state and then gives its consequence, so it works as a description under
   * settingsBiometricTitle. The two-factor setting uses single words instead, "Deaktiviert" and
   * "Aktiviert".
   */
  get settingsBiometricDisabled(): string {
    return 'Aus. Passwort und 2FA sind erforderlich';
  }

  get settingsBiometricEnabled(): string {
    return 'Vertrauenswürdige Sitzung biometrisch entsperren';
  }

  get settingsBiometricTitle(): string {
    return 'Biometrische Entsperrung';
  }

  get settingsBiometricUnavailable(): string {
    return 'Biometrische Entsperrung erfordert 2FA und ein unterstütztes Gerät';
  }

  get settingsSignOut(): string {
    return 'Abmelden';
  }

  get settingsTitle(): string {
    return 'Einstellungen';
  }

  get settingsTwoFactorDisabled(): string {
    return 'Deaktiviert';
  }

  get settingsTwoFactorEnabled(): string {
    return 'Aktiviert';
  }

  /**
   * Reads the other getter through this, so the settings entry and the two-factor screen share one
   * wording. Changing twoFactorTitle changes both; a separate wording would need its own literal
   * here.
   */
  get settingsTwoFactorTitle(): string {
    return this.twoFactorTitle;
  }

  get settingsWorkspace(): string {
    return 'Arbeitsbereich';
  }

  get twoFactorCode(): string {
    return '6-stelliger Code';
  }

  get twoFactorRecovery(): string {
    return 'Wiederherstellungscode';
  }

  get twoFactorRecoveryButton(): string {
    return 'Wiederherstellungscode verwenden';
  }

  get twoFactorRecoveryHint(): string {
    return 'Geben Sie einen Ihrer Wiederherstellungscodes ein';
  }

  get twoFactorSubtitle(): string {
    return 'Geben Sie den 6-stelligen Code aus Ihrer Authenticator-App ein';
  }

  get twoFactorTitle(): string {
    return 'Zwei-Faktor-Authentifizierung';
  }

  get twoFactorUseCode(): string {
    return 'Stattdessen Authenticator-Code verwenden';
  }

  /**
   * Has the same German text as twoFactorRecoveryButton, yet remains a separate key because the
   * catalogue keeps the two uses apart and the English wording differs. Edit both if the German
   * term changes.
   */
  get twoFactorUseRecovery(): string {
    return 'Wiederherstellungscode verwenden';
  }

  get twoFactorVerify(): string {
    return 'Bestätigen';
  }

  get voiceAccept(): string {
    return 'Annehmen';
  }

  get voiceAcceptFailed(): string {
    return 'Sprachanruf konnte nicht angenommen werden.';
  }

  get voiceCall(): string {
    return 'Sprachanruf';
  }

  get voiceConnected(): string {
    return 'Sprachanruf: verbunden';
  }

  /**
   * The status texts for a call share the prefix "Sprachanruf: " and differ only in what follows,
   * so a change to the prefix belongs in voiceConnected as well.
   */
  get voiceConnecting(): string {
    return 'Sprachanruf: wird verbunden';
  }

  get voiceConnectionLost(): string {
    return 'Sprachverbindung unterbrochen.';
  }

  get voiceEnd(): string {
    return 'Anruf beenden';
  }

  get voiceIncoming(): string {
    return 'Eingehender Sprachanruf';
  }

  get voiceNegotiationFailed(): string {
    return 'Verbindungsaufbau fehlgeschlagen.';
  }

  get voiceReject(): string {
    return 'Ablehnen';
  }

  get voiceStartFailed(): string {
    return 'Sprachanruf konnte nicht gestartet werden.';
  }

  get workspaceEmpty(): string {
    return 'Keine Arbeitsbereiche verfügbar';
  }

  get workspaceEmptyHint(): string {
    return 'Wenden Sie sich für den Zugriff an Ihren Administrator.';
  }

  get workspaceLoadFailed(): string {
    return 'Arbeitsbereiche konnten nicht geladen werden.';
  }

  /**
   * Says that the list on show was loaded earlier, so it fits only when such a list exists. With
   * nothing to show, workspaceLoadFailed or workspaceEmpty describes the situation.
   */
  get workspaceShowingPrevious(): string {
    return 'Zuvor geladene Arbeitsbereiche werden angezeigt.';
  }

  get workspaceTitle(): string {
    return 'Arbeitsbereich auswählen';
  }
}
