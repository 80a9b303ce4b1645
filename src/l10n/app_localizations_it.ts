/*
 * Supplies the Italian wording of the interface through getters and a few methods on one class
 * that holds no fields. A fixed text is read as a property and comes back as a literal on each
 * read, so instances are interchangeable and reads may come in any order. The methods place a
 * ready-made string into Italian wording and do no formatting, escaping or checking of it. As the
 * accessors live on the prototype, spreading an instance or turning it into JSON copies none of
 * the texts.
 */
import type { AppLocalizations } from './app_localizations';

/** The Italian texts of the interface. */
export class AppLocalizationsIt implements AppLocalizations {
  get aiAnalyze(): string {
    return 'Analizza';
  }

  get aiDrafts(): string {
    return 'Bozze di risposta';
  }

  get aiFullChat(): string {
    return 'Chat completa';
  }

  get aiLastMessage(): string {
    return 'Ultimo messaggio';
  }

  get aiNoResults(): string {
    return 'Ancora nessun risultato di analisi';
  }

  get aiSummary(): string {
    return 'Riepilogo';
  }

  get aiTasks(): string {
    return 'Attività suggerite';
  }

  get aiTitle(): string {
    return 'Analisi IA';
  }

  get aiUnavailable(): string {
    // The typographic apostrophe needs no escape, whereas a straight one would end this
    // single-quoted literal.
    return 'L’IA non è disponibile. Controlla la connessione e le autorizzazioni.';
  }

  get appTitle(): string {
    return 'Qelto';
  }

  /**
   * The outcome of the upload is unknown here, so the text claims neither success nor failure. Its
   * second sentence says the conversation was refreshed, which is true only once that has
   * happened.
   */
  get attachAmbiguous(): string {
    return 'Stato del caricamento incerto. Conversazione aggiornata.';
  }

  get attachBusy(): string {
    return 'Un’operazione sui file è già in corso';
  }

  get attachCancel(): string {
    return 'Annulla caricamento';
  }

  /**
   * The wording is about choosing a file, whereas attachCancel names the upload, so this text does
   * not describe a transfer that was called off.
   */
  get attachCancelled(): string {
    return 'Selezione del file annullata';
  }

  get attachCancelling(): string {
    return 'Annullamento…';
  }

  /**
   * The cause follows the colon exactly as passed: 'timeout' gives 'Caricamento non riuscito:
   * timeout'. An empty cause leaves the colon and a trailing space.
   */
  attachError(error: string): string {
    return `Caricamento non riuscito: ${error}`;
  }

  get attachFile(): string {
    return 'Allega file';
  }

  /**
   * The validation texts below are whole sentences with their own full stop, so none is added
   * here: attachmentValidationEmpty yields 'File non consentito: Il file è vuoto.'
   */
  attachPreflightFailed(reason: string): string {
    return `File non consentito: ${reason}`;
  }

  get attachSelecting(): string {
    return 'Selezione del file…';
  }

  get attachSuccess(): string {
    return 'File inviato';
  }

  /**
   * The percent sign is appended here, so '42' gives 'Caricamento 42%' and '42%' would show the
   * sign twice. The number is neither rounded nor limited on the way.
   */
  attachUploadProgress(percent: string): string {
    return `Caricamento ${percent}%`;
  }

  get attachUploading(): string {
    return 'Caricamento…';
  }

  get attachmentCategoryAudio(): string {
    return 'Audio';
  }

  get attachmentCategoryDocument(): string {
    return 'Documento';
  }

  get attachmentCategoryImage(): string {
    return 'Immagine';
  }

  get attachmentCategoryVideo(): string {
    return 'Video';
  }

  /**
   * 'Telegram' gives 'Il download non è disponibile per i file di Telegram'. The value lands after
   * the preposition as it is, so what is passed is what the user reads.
   */
  attachmentChannelUnsupported(channel: string): string {
    return `Il download non è disponibile per i file di ${channel}`;
  }

  get attachmentDownload(): string {
    return 'Scarica';
  }

  get attachmentDownloadCancel(): string {
    return 'Annulla download';
  }

  attachmentDownloadError(error: string): string {
    return `Download non riuscito: ${error}`;
  }

  /**
   * The loan word keeps this apart from the upload: '7' gives 'Download 7%' here and 'Caricamento
   * 7%' in attachUploadProgress.
   */
  attachmentDownloadProgress(percent: string): string {
    return `Download ${percent}%`;
  }

  get attachmentDownloading(): string {
    return 'Download in corso…';
  }

  get attachmentNoApp(): string {
    return 'Nessuna app disponibile per aprire questo tipo di file';
  }

  get attachmentNotAvailable(): string {
    return 'File non disponibile';
  }

  get attachmentOpen(): string {
    return 'Apri';
  }

  get attachmentSave(): string {
    return 'Salva';
  }

  /**
   * Hands the argument back untouched, so the decimal separator and the unit must already suit
   * Italian when the caller passes the size.
   */
  attachmentSize(size: string): string {
    return size;
  }

  /**
   * This text says the type is not allowed, attachmentValidationUnsupportedType says it is not
   * supported, and attachmentValidationMimeNotAllowed speaks of the content. Swapping them would
   * tell the user a wrong cause.
   */
  get attachmentValidationBlockedType(): string {
    return 'Questo tipo di file non è consentito.';
  }

  get attachmentValidationDoubleExtension(): string {
    return 'Il nome del file contiene una doppia estensione non sicura.';
  }

  get attachmentValidationEmpty(): string {
    return 'Il file è vuoto.';
  }

  get attachmentValidationInvalidCharacters(): string {
    return 'Il nome del file contiene caratteri non validi.';
  }

  get attachmentValidationInvalidName(): string {
    return 'Il nome del file non è valido.';
  }

  get attachmentValidationMimeNotAllowed(): string {
    return 'Questo tipo di contenuto non è consentito.';
  }

  get attachmentValidationPathTraversal(): string {
    return 'Il nome del file contiene un percorso non sicuro.';
  }

  get attachmentValidationTooLarge(): string {
    // The no-break space keeps '50' and 'MB' on one line. The limit is only wording here, so it
    // has to be edited by hand whenever the enforced size changes.
    return 'Il file supera il limite di 50\u00a0MB.';
  }

  get attachmentValidationUnsupportedType(): string {
    return 'Questo tipo di file non è supportato.';
  }

  get chatBeginningOfConversation(): string {
    return 'Inizio della conversazione';
  }

  get chatLoadFailed(): string {
    return 'Impossibile caricare i messaggi.';
  }

  get chatLoadingOlder(): string {
    return 'Caricamento dei messaggi precedenti…';
  }

  get chatMarkReadFailed(): string {
    return 'Impossibile segnare come letto.';
  }

  get chatMessageHint(): string {
    return 'Scrivi un messaggio…';
  }

  get chatNoMessages(): string {
    return 'Ancora nessun messaggio';
  }

  get chatReplyTo(): string {
    return 'Rispondi';
  }

  /**
   * The text both reports the failure and asks for a tap, so the element showing it must respond
   * to one.
   */
  get chatRetryOlder(): string {
    return 'Cronologia non caricata. Tocca per riprovare.';
  }

  get chatSend(): string {
    return 'Invia';
  }

  get chatSendingDisabled(): string {
    return 'L’invio non è disponibile per questa conversazione.';
  }

  /**
   * Two statements in one: saved messages are on screen and the refresh has failed. It is
   * therefore wrong while a refresh is still running.
   */
  get chatShowingStale(): string {
    return 'Vengono mostrati i messaggi salvati. Aggiornamento non riuscito.';
  }

  get chatTitle(): string {
    return 'Chat';
  }

  get commonCancel(): string {
    return 'Annulla';
  }

  /**
   * 'Chiudi' closes something, while 'Annulla' in commonCancel calls an action off, so the two
   * labels are not interchangeable.
   */
  get commonDismiss(): string {
    return 'Chiudi';
  }

  get commonError(): string {
    return 'Si è verificato un errore';
  }

  get commonLoading(): string {
    return 'Caricamento…';
  }

  get commonRetry(): string {
    return 'Riprova';
  }

  get connectivityBannerOffline(): string {
    return 'Nessuna connessione a Internet';
  }

  get connectivityBannerOnline(): string {
    return 'Di nuovo online';
  }

  get conversationsChannelAll(): string {
    return 'Tutti';
  }

  get conversationsChannelEmail(): string {
    return 'Email';
  }

  get conversationsChannelNative(): string {
    return 'Interno';
  }

  get conversationsChannelTelegram(): string {
    return 'Telegram';
  }

  /**
   * A whole sentence, unlike the one-word channel names around it, so it needs more room than a
   * label such as 'Email'.
   */
  get conversationsChannelWebOnly(): string {
    return 'Questo canale è al momento disponibile solo nell’app web.';
  }

  get conversationsChannelWhatsApp(): string {
    return 'WhatsApp';
  }

  get conversationsEmpty(): string {
    return 'Ancora nessuna conversazione';
  }

  get conversationsEndOfList(): string {
    return 'Non ci sono altre conversazioni';
  }

  get conversationsLoadFailed(): string {
    return 'Impossibile caricare le conversazioni.';
  }

  get conversationsLoadMore(): string {
    return 'Carica altre conversazioni';
  }

  get conversationsLoadMoreRetry(): string {
    return 'Riprova a caricare le conversazioni';
  }

  get conversationsLoadingMore(): string {
    return 'Caricamento di altre conversazioni…';
  }

  get conversationsSearch(): string {
    return 'Cerca conversazioni…';
  }

  get conversationsSelect(): string {
    return 'Seleziona una conversazione';
  }

  /**
   * Says only that the list is a saved one; unlike chatShowingStale it makes no claim that a
   * refresh failed.
   */
  get conversationsShowingSaved(): string {
    return 'Vengono mostrate le conversazioni salvate.';
  }

  /**
   * The three state texts are fragments without a full stop. None of them changes with gender in
   * the singular, so they fit a masculine or a feminine noun alike.
   */
  get lifecyclePending(): string {
    return 'in attesa';
  }

  get lifecycleScanning(): string {
    return 'in scansione';
  }

  get lifecycleUnavailable(): string {
    return 'non disponibile';
  }

  get loginButton(): string {
    return 'Accedi';
  }

  get loginPassword(): string {
    return 'Password';
  }

  get loginPasswordHint(): string {
    return 'Inserisci la password';
  }

  get loginTitle(): string {
    return 'Accedi al tuo account';
  }

  get loginUsername(): string {
    return 'Nome utente o email';
  }

  get loginUsernameHint(): string {
    return 'Inserisci nome utente o email';
  }

  get mfaBegin(): string {
    return 'Configura l’app di autenticazione';
  }

  /**
   * One text covers both the password step and the code step, which is why it names password, code
   * and connection together and cannot say which of them was at fault.
   */
  get mfaEnrollmentError(): string {
    return 'Impossibile completare il passaggio. Controlla password o codice e connessione, poi riprova.';
  }

  get mfaEnrollmentHint(): string {
    return 'Questa area di lavoro richiede l’autenticazione a due fattori. Conferma la password per configurarla prima di aprire le chat.';
  }

  get mfaEnrollmentTitle(): string {
    return 'Configura l’autenticazione a due fattori';
  }

  /**
   * Promises that the codes are shown once and that each works once. Both are rules the user will
   * rely on, so the text must change along with them.
   */
  get mfaRecoveryHint(): string {
    return 'Conserva questi codici di recupero in un luogo sicuro. Vengono mostrati una sola volta e ogni codice è monouso.';
  }

  get mfaRecoverySaved(): string {
    return 'Ho salvato i codici — continua';
  }

  /**
   * The code length is spelled out as 'sei' here but written as the figure 6 in twoFactorCode and
   * twoFactorSubtitle, so a search for one form misses the other.
   */
  get mfaSetupHint(): string {
    return 'Con questa chiave aggiungi un account basato sul tempo all’app di autenticazione, poi inserisci il codice a sei cifre che genera.';
  }

  get mfaSignOut(): string {
    return 'Esci';
  }

  get passwordChangeHint(): string {
    return 'Imposta una nuova password per continuare. I dati dell’app non sono ancora accessibili.';
  }

  get passwordChangeTitle(): string {
    return 'Cambia password';
  }

  get passwordConfirm(): string {
    return 'Conferma password';
  }

  get passwordCurrent(): string {
    return 'Password attuale';
  }

  /**
   * The bounds 12 and 1024 are literal text and nothing in this class applies them; they have to
   * match the length check in force.
   */
  get passwordLength(): string {
    return 'Usa da 12 a 1024 caratteri.';
  }

  get passwordMismatch(): string {
    return 'Le password non corrispondono.';
  }

  get passwordNew(): string {
    return 'Nuova password';
  }

  get passwordRequired(): string {
    return 'Campo obbligatorio';
  }

  get passwordSave(): string {
    return 'Salva e continua';
  }

  get settingsAccount(): string {
    return 'Account';
  }

  /**
   * Masculine, agreeing with 'Sblocco' in settingsBiometricTitle, whereas
   * settingsTwoFactorDisabled is feminine to agree with 'Autenticazione'. One shared text for both
   * rows would be ungrammatical.
   */
  get settingsBiometricDisabled(): string {
    return 'Disattivato. Sono richieste password e 2FA';
  }

  get settingsBiometricEnabled(): string {
    return 'Sblocca questa sessione attendibile con la biometria';
  }

  get settingsBiometricTitle(): string {
    return 'Sblocco biometrico';
  }

  get settingsBiometricUnavailable(): string {
    return 'Lo sblocco biometrico richiede la 2FA e un dispositivo compatibile';
  }

  get settingsSignOut(): string {
    return 'Esci';
  }

  get settingsTitle(): string {
    return 'Impostazioni';
  }

  get settingsTwoFactorDisabled(): string {
    return 'Disattivata';
  }

  get settingsTwoFactorEnabled(): string {
    return 'Attivata';
  }

  /**
   * Reads the other getter through `this`, so rewording or overriding twoFactorTitle changes the
   * settings row as well.
   */
  get settingsTwoFactorTitle(): string {
    return this.twoFactorTitle;
  }

  get settingsWorkspace(): string {
    return 'Area di lavoro';
  }

  get twoFactorCode(): string {
    return 'Codice a 6 cifre';
  }

  get twoFactorRecovery(): string {
    return 'Codice di recupero';
  }

  /**
   * Differs from twoFactorUseRecovery only by the missing article 'un'. They are separate entries,
   * so editing one leaves the other as it is.
   */
  get twoFactorRecoveryButton(): string {
    return 'Usa codice di recupero';
  }

  get twoFactorRecoveryHint(): string {
    return 'Inserisci uno dei tuoi codici di recupero';
  }

  get twoFactorSubtitle(): string {
    return 'Inserisci il codice a 6 cifre dell’app di autenticazione';
  }

  get twoFactorTitle(): string {
    return 'Autenticazione a due fattori';
  }

  get twoFactorUseCode(): string {
    return 'Usa il codice dell’app di autenticazione';
  }

  get twoFactorUseRecovery(): string {
    return 'Usa un codice di recupero';
  }

  get twoFactorVerify(): string {
    return 'Verifica';
  }

  get voiceAccept(): string {
    return 'Accetta';
  }

  get voiceAcceptFailed(): string {
    return 'Impossibile accettare la chiamata vocale.';
  }

  get voiceCall(): string {
    return 'Chiamata vocale';
  }

  /**
   * The state stands after the colon and is feminine to agree with 'Chiamata'. voiceConnecting
   * shares the prefix, so only the ending changes when the call connects.
   */
  get voiceConnected(): string {
    return 'Chiamata vocale: connessa';
  }

  get voiceConnecting(): string {
    return 'Chiamata vocale: in connessione';
  }

  /**
   * Fits a connection that existed and then broke; voiceNegotiationFailed is the text for one that
   * was never established.
   */
  get voiceConnectionLost(): string {
    return 'Connessione vocale persa.';
  }

  get voiceEnd(): string {
    return 'Termina chiamata';
  }

  get voiceIncoming(): string {
    return 'Chiamata vocale in arrivo';
  }

  get voiceNegotiationFailed(): string {
    return 'Impossibile stabilire la connessione vocale.';
  }

  get voiceReject(): string {
    return 'Rifiuta';
  }

  get voiceStartFailed(): string {
    return 'Impossibile avviare la chiamata vocale.';
  }

  get workspaceEmpty(): string {
    return 'Nessuna area di lavoro disponibile';
  }

  get workspaceEmptyHint(): string {
    return 'Contatta l’amministratore per ottenere l’accesso.';
  }

  get workspaceLoadFailed(): string {
    return 'Impossibile caricare le aree di lavoro.';
  }

  /**
   * Refers to an earlier list, so it makes sense only where one is still on screen;
   * workspaceLoadFailed makes no such claim.
   */
  get workspaceShowingPrevious(): string {
    return 'Viene mostrato l’elenco precedente delle aree di lavoro.';
  }

  get workspaceTitle(): string {
    return 'Seleziona l’area di lavoro';
  }
}
