/*
 * Supplies the French wording of the interface behind the same AppLocalizations contract as the
 * Spanish class, so code written against the interface can use either one. Fixed texts are getters
 * and texts with a caller's value are methods that insert one string without checking or
 * translating it. Nothing is stored, so members can be read in any order and as often as needed.
 * The settings title for two-factor authentication is read from another getter, so that pair
 * shares one literal. Spacing and apostrophes follow French typography and are part of the texts.
 */
import type { AppLocalizations } from './app_localizations';

/** The French texts of the interface. */
export class AppLocalizationsFr implements AppLocalizations {
  get aiAnalyze(): string {
    return 'Analyser';
  }

  get aiDrafts(): string {
    return 'Brouillons de réponse';
  }

  get aiFullChat(): string {
    return 'Discussion complète';
  }

  get aiLastMessage(): string {
    return 'Dernier message';
  }

  /**
   * The apostrophes in the French texts are the typographic character ’, which can stand inside a
   * single-quoted literal. A straight one would end the string early unless it were escaped.
   */
  get aiNoResults(): string {
    return 'Aucun résultat d’analyse pour l’instant';
  }

  get aiSummary(): string {
    return 'Résumé';
  }

  get aiTasks(): string {
    return 'Tâches suggérées';
  }

  get aiTitle(): string {
    return 'Analyse par IA';
  }

  get aiUnavailable(): string {
    return 'L’IA est indisponible. Vérifiez votre connexion et vos autorisations.';
  }

  get appTitle(): string {
    return 'Qelto';
  }

  /**
   * Leaves the outcome open on purpose of meaning: the state of the sending is uncertain and the
   * conversation has been refreshed. Turning it into a failure message would push the user to send
   * the same file again.
   */
  get attachAmbiguous(): string {
    return 'État de l’envoi incertain. Conversation actualisée.';
  }

  get attachBusy(): string {
    return 'Une opération sur un fichier est déjà en cours';
  }

  get attachCancel(): string {
    return 'Annuler l’envoi';
  }

  get attachCancelled(): string {
    return 'Sélection du fichier annulée';
  }

  get attachCancelling(): string {
    return 'Annulation…';
  }

  /**
   * French puts a space before the colon, unlike the Spanish text. The error is appended as
   * received, so 'timeout' gives the sentence followed by 'timeout', and an empty string leaves
   * nothing after the colon.
   */
  attachError(error: string): string {
    return `Échec de l’envoi : ${error}`;
  }

  get attachFile(): string {
    return 'Joindre un fichier';
  }

  /**
   * The reason completes the sentence and is not translated here, so it should arrive in French,
   * for instance 'Le fichier est vide.'
   */
  attachPreflightFailed(reason: string): string {
    return `Fichier non autorisé : ${reason}`;
  }

  get attachSelecting(): string {
    return 'Sélection du fichier…';
  }

  get attachSuccess(): string {
    return 'Fichier envoyé';
  }

  /**
   * Uses a noun, a colon and a space before the percent sign, as French requires; '42' reads as
   * 'Envoi : 42 %'. The sign is already in the template, so the caller passes the bare number as
   * text, rounded beforehand.
   */
  attachUploadProgress(percent: string): string {
    return `Envoi : ${percent} %`;
  }

  get attachUploading(): string {
    return 'Envoi…';
  }

  get attachmentCategoryAudio(): string {
    return 'Audio';
  }

  get attachmentCategoryDocument(): string {
    return 'Document';
  }

  get attachmentCategoryImage(): string {
    return 'Image';
  }

  get attachmentCategoryVideo(): string {
    return 'Vidéo';
  }

  /**
   * Inserts the channel name after 'de' exactly as given: 'WhatsApp' ends the sentence with 'les
   * fichiers de WhatsApp'. The word 'téléchargement' stands for downloading throughout this class,
   * while uploading is called 'envoi'; mixing them would blur the two directions.
   */
  attachmentChannelUnsupported(channel: string): string {
    return `Le téléchargement n’est pas disponible pour les fichiers de ${channel}`;
  }

  get attachmentDownload(): string {
    return 'Télécharger';
  }

  get attachmentDownloadCancel(): string {
    return 'Annuler le téléchargement';
  }

  /**
   * The download counterpart of attachError, with the same rule that the error text is shown to
   * the user unchanged.
   */
  attachmentDownloadError(error: string): string {
    return `Échec du téléchargement : ${error}`;
  }

  /**
   * Expects a bare number, like attachUploadProgress: '7' reads as 'Téléchargement : 7 %'. When no
   * figure is known, attachmentDownloading gives the wording without one.
   */
  attachmentDownloadProgress(percent: string): string {
    return `Téléchargement : ${percent} %`;
  }

  get attachmentDownloading(): string {
    return 'Téléchargement…';
  }

  get attachmentNoApp(): string {
    return 'Aucune application ne peut ouvrir ce type de fichier';
  }

  get attachmentNotAvailable(): string {
    return 'Fichier indisponible';
  }

  get attachmentOpen(): string {
    return 'Ouvrir';
  }

  get attachmentSave(): string {
    return 'Enregistrer';
  }

  /**
   * Passes the string straight through, so the unit has to be in French before the call: '3 Ko'
   * comes back as '3 Ko', and '3 KB' would stay '3 KB'.
   */
  attachmentSize(size: string): string {
    return size;
  }

  get attachmentValidationBlockedType(): string {
    return 'Ce type de fichier n’est pas autorisé.';
  }

  get attachmentValidationDoubleExtension(): string {
    return 'Le nom du fichier contient une double extension non sécurisée.';
  }

  get attachmentValidationEmpty(): string {
    return 'Le fichier est vide.';
  }

  get attachmentValidationInvalidCharacters(): string {
    return 'Le nom du fichier contient des caractères non valides.';
  }

  get attachmentValidationInvalidName(): string {
    return 'Le nom du fichier n’est pas valide.';
  }

  get attachmentValidationMimeNotAllowed(): string {
    return 'Ce type de contenu n’est pas autorisé.';
  }

  get attachmentValidationPathTraversal(): string {
    return 'Le nom du fichier contient un chemin non sécurisé.';
  }

  /**
   * The unit is 'Mo', the French abbreviation for megabytes, joined to 50 by a no-break space so
   * that they never split across lines. The figure also appears in the Spanish text, so a new
   * limit means editing both classes.
   */
  get attachmentValidationTooLarge(): string {
    return 'Le fichier dépasse la limite de 50\u00a0Mo.';
  }

  get attachmentValidationUnsupportedType(): string {
    return 'Ce type de fichier n’est pas pris en charge.';
  }

  get chatBeginningOfConversation(): string {
    return 'Début de la conversation';
  }

  get chatLoadFailed(): string {
    return 'Impossible de charger les messages.';
  }

  get chatLoadingOlder(): string {
    return 'Chargement des messages précédents…';
  }

  get chatMarkReadFailed(): string {
    return 'Impossible de marquer comme lu.';
  }

  get chatMessageHint(): string {
    return 'Écrivez un message…';
  }

  get chatNoMessages(): string {
    return 'Aucun message pour l’instant';
  }

  get chatReplyTo(): string {
    return 'Répondre';
  }

  /**
   * Invites the user to press in order to retry, so whatever displays it has to react to that
   * press.
   */
  get chatRetryOlder(): string {
    return 'Impossible de charger l’historique. Appuyez pour réessayer.';
  }

  get chatSend(): string {
    return 'Envoyer';
  }

  get chatSendingDisabled(): string {
    return 'Envoi impossible dans cette conversation.';
  }

  /**
   * Two facts in one text: the messages shown are saved ones, and refreshing them failed. Dropping
   * the first part would make it look as if nothing could be displayed.
   */
  get chatShowingStale(): string {
    return 'Messages enregistrés. Échec de l’actualisation.';
  }

  get chatTitle(): string {
    return 'Discussion';
  }

  get commonCancel(): string {
    return 'Annuler';
  }

  get commonDismiss(): string {
    return 'Fermer';
  }

  get commonError(): string {
    return 'Une erreur s’est produite';
  }

  get commonLoading(): string {
    return 'Chargement…';
  }

  get commonRetry(): string {
    return 'Réessayer';
  }

  get connectivityBannerOffline(): string {
    return 'Aucune connexion Internet';
  }

  get connectivityBannerOnline(): string {
    return 'De nouveau en ligne';
  }

  get conversationsChannelAll(): string {
    return 'Tous';
  }

  get conversationsChannelEmail(): string {
    return 'E-mail';
  }

  /**
   * Translates the channel's label as 'Interne', whereas the Telegram and WhatsApp labels are
   * proper names and read the same in both languages.
   */
  get conversationsChannelNative(): string {
    return 'Interne';
  }

  get conversationsChannelTelegram(): string {
    return 'Telegram';
  }

  get conversationsChannelWebOnly(): string {
    return 'Ce canal n’est actuellement disponible que dans l’application web.';
  }

  get conversationsChannelWhatsApp(): string {
    return 'WhatsApp';
  }

  get conversationsEmpty(): string {
    return 'Aucune conversation pour l’instant';
  }

  get conversationsEndOfList(): string {
    return 'Fin des conversations';
  }

  get conversationsLoadFailed(): string {
    return 'Impossible de charger les conversations.';
  }

  get conversationsLoadMore(): string {
    return 'Charger plus de conversations';
  }

  get conversationsLoadMoreRetry(): string {
    return 'Recharger les conversations';
  }

  get conversationsLoadingMore(): string {
    return 'Chargement d’autres conversations…';
  }

  get conversationsSearch(): string {
    return 'Rechercher des conversations…';
  }

  get conversationsSelect(): string {
    return 'Sélectionnez une conversation';
  }

  get conversationsShowingSaved(): string {
    return 'Affichage des conversations enregistrées.';
  }

  /**
   * The three lifecycle texts start in lower case and work as short states, not as sentences. Keep
   * the same form for all three.
   */
  get lifecyclePending(): string {
    return 'en attente';
  }

  get lifecycleScanning(): string {
    return 'en cours d’analyse';
  }

  get lifecycleUnavailable(): string {
    return 'indisponible';
  }

  get loginButton(): string {
    return 'Se connecter';
  }

  get loginPassword(): string {
    return 'Mot de passe';
  }

  get loginPasswordHint(): string {
    return 'Saisissez votre mot de passe';
  }

  get loginTitle(): string {
    return 'Connectez-vous à votre compte';
  }

  get loginUsername(): string {
    return 'Nom d’utilisateur ou e-mail';
  }

  get loginUsernameHint(): string {
    return 'Saisissez votre nom d’utilisateur ou e-mail';
  }

  get mfaBegin(): string {
    return 'Configurer l’authentificateur';
  }

  /**
   * Written to suit both the password and the code stage, since it asks the user to check 'le mot
   * de passe ou le code' as well as the connection.
   */
  get mfaEnrollmentError(): string {
    return 'Impossible de terminer cette étape. Vérifiez le mot de passe ou le code et la connexion, puis réessayez.';
  }

  get mfaEnrollmentHint(): string {
    return 'Cet espace de travail exige l’authentification à deux facteurs. Confirmez votre mot de passe pour la configurer avant d’ouvrir vos discussions.';
  }

  get mfaEnrollmentTitle(): string {
    return 'Configurer l’authentification à deux facteurs';
  }

  /**
   * Warns that the codes are shown once and that each can be used once. Both warnings matter,
   * because the user has to store the codes before moving on with mfaRecoverySaved.
   */
  get mfaRecoveryHint(): string {
    return 'Conservez ces codes de récupération en lieu sûr. Ils ne sont affichés qu’une fois et chaque code ne peut servir qu’une fois.';
  }

  /**
   * The no-break space ties the dash to the word before it, so a wrapped label cannot begin a line
   * with the dash.
   */
  get mfaRecoverySaved(): string {
    return 'Codes enregistrés\u00a0— continuer';
  }

  get mfaSetupHint(): string {
    return 'Ajoutez un compte basé sur le temps avec cette clé dans votre application d’authentification, puis saisissez son code à six chiffres.';
  }

  /**
   * Same words as settingsSignOut but a separate literal, so rewording one does not affect the
   * other.
   */
  get mfaSignOut(): string {
    return 'Se déconnecter';
  }

  get passwordChangeHint(): string {
    return 'Choisissez un nouveau mot de passe pour continuer. Les données restent inaccessibles d’ici là.';
  }

  get passwordChangeTitle(): string {
    return 'Modifier le mot de passe';
  }

  get passwordConfirm(): string {
    return 'Confirmer le mot de passe';
  }

  get passwordCurrent(): string {
    return 'Mot de passe actuel';
  }

  /**
   * The range from 12 to 1024 is only described here, not enforced. The Spanish text carries the
   * same numbers, and both have to follow the real rule.
   */
  get passwordLength(): string {
    return 'Utilisez entre 12 et 1024 caractères.';
  }

  get passwordMismatch(): string {
    return 'Les mots de passe ne correspondent pas.';
  }

  get passwordNew(): string {
    return 'Nouveau mot de passe';
  }

  get passwordRequired(): string {
    return 'Champ obligatoire';
  }

  get passwordSave(): string {
    return 'Enregistrer et continuer';
  }

  get settingsAccount(): string {
    return 'Compte';
  }

  /**
   * Masculine, agreeing with 'Déverrouillage'; the two-factor states use the feminine 'Désactivée'
   * and 'Activée' because 'authentification' is feminine.
   */
  get settingsBiometricDisabled(): string {
    return 'Désactivé. Mot de passe et 2FA requis';
  }

  get settingsBiometricEnabled(): string {
    return 'Déverrouiller cette session de confiance par biométrie';
  }

  get settingsBiometricTitle(): string {
    return 'Déverrouillage biométrique';
  }

  /**
   * The escaped no-break space before the colon keeps the colon from being pushed alone onto the
   * next line. The voice status texts use the same escape.
   */
  get settingsBiometricUnavailable(): string {
    return 'Déverrouillage biométrique\u00a0: 2FA et appareil compatible requis';
  }

  get settingsSignOut(): string {
    return 'Se déconnecter';
  }

  get settingsTitle(): string {
    return 'Paramètres';
  }

  get settingsTwoFactorDisabled(): string {
    return 'Désactivée';
  }

  get settingsTwoFactorEnabled(): string {
    return 'Activée';
  }

  /**
   * Delegates to twoFactorTitle, so a new wording there appears in the settings too.
   * mfaEnrollmentTitle contains the same phrase in its own literal and must be edited separately.
   */
  get settingsTwoFactorTitle(): string {
    return this.twoFactorTitle;
  }

  get settingsWorkspace(): string {
    return 'Espace de travail';
  }

  get twoFactorCode(): string {
    return 'Code à 6 chiffres';
  }

  get twoFactorRecovery(): string {
    return 'Code de récupération';
  }

  get twoFactorRecoveryButton(): string {
    return 'Utiliser le code de récupération';
  }

  get twoFactorRecoveryHint(): string {
    return 'Saisissez l’un de vos codes de récupération';
  }

  get twoFactorSubtitle(): string {
    return 'Saisissez le code à 6 chiffres de votre application d’authentification';
  }

  get twoFactorTitle(): string {
    return 'Authentification à deux facteurs';
  }

  /**
   * 'Plutôt' presents this as the alternative to a recovery code, and twoFactorUseRecovery names
   * the opposite choice.
   */
  get twoFactorUseCode(): string {
    return 'Utiliser plutôt l’authentificateur';
  }

  get twoFactorUseRecovery(): string {
    return 'Utiliser un code de récupération';
  }

  get twoFactorVerify(): string {
    return 'Vérifier';
  }

  get voiceAccept(): string {
    return 'Accepter';
  }

  get voiceAcceptFailed(): string {
    return 'Impossible d’accepter l’appel vocal.';
  }

  get voiceCall(): string {
    return 'Appel vocal';
  }

  /**
   * The call's name is written out here and in voiceConnecting, not taken from voiceCall, so a new
   * term has to be changed in all three.
   */
  get voiceConnected(): string {
    return 'Appel vocal\u00a0: connecté';
  }

  get voiceConnecting(): string {
    return 'Appel vocal\u00a0: connexion en cours';
  }

  get voiceConnectionLost(): string {
    return 'Connexion vocale perdue.';
  }

  get voiceEnd(): string {
    return 'Raccrocher';
  }

  get voiceIncoming(): string {
    return 'Appel vocal entrant';
  }

  /**
   * Says that the call could not be set up, which differs from voiceConnectionLost, where an
   * existing connection dropped, and from voiceStartFailed, where the call could not be started.
   */
  get voiceNegotiationFailed(): string {
    return 'Échec de l’établissement de l’appel.';
  }

  get voiceReject(): string {
    return 'Refuser';
  }

  get voiceStartFailed(): string {
    return 'Impossible de démarrer l’appel vocal.';
  }

  get workspaceEmpty(): string {
    return 'Aucun espace de travail disponible';
  }

  get workspaceEmptyHint(): string {
    return 'Contactez votre administrateur pour obtenir l’accès.';
  }

  get workspaceLoadFailed(): string {
    return 'Impossible de charger les espaces de travail.';
  }

  /**
   * Makes clear that the list on screen is an earlier one, so the user does not take it for a
   * fresh result.
   */
  get workspaceShowingPrevious(): string {
    return 'Affichage des espaces de travail précédents.';
  }

  get workspaceTitle(): string {
    return 'Choisir un espace de travail';
  }
}
