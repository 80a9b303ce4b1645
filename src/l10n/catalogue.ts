/**
 * Every fixed text the interface shows, in one language. Texts are read-only properties; the
 * messages that embed a value are functions taking that value already formatted as text and
 * returning the whole sentence, since word order differs between languages. Texts that come
 * from the service (titles, message bodies, server errors) are never part of the catalogue.
 */
export interface AppLocalizations {
  // AI sheet
  readonly aiAnalyze: string;
  /** Why AI cannot be used, when the service turned it off and gave no reason of its own. */
  readonly aiDisabled: string;
  readonly aiDrafts: string;
  readonly aiFullChat: string;
  readonly aiLastMessage: string;
  /** Why AI cannot be used, when the member lacks the right and the service gave no reason. */
  readonly aiNoPermission: string;
  readonly aiNoResults: string;
  /** The insight's sentiment as the service names it. */
  aiSentiment(value: string): string;
  readonly aiSummary: string;
  readonly aiTasks: string;
  readonly aiTitle: string;
  /** The insight's topic as the service names it. */
  aiTopic(value: string): string;
  readonly aiUnavailable: string;

  /** The insight's urgency as the service names it. */
  aiUrgency(value: string): string;
  /** A part of the app (the signed-in screens) could not be fetched; Retry follows. */
  readonly appPartLoadFailed: string;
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

  // The system's biometric prompt (its cancel button is `commonCancel`)
  /** Asked when biometric unlock is switched on in the settings. */
  readonly biometricPromptEnable: string;
  /** Asked at start to open the trusted session. */
  readonly biometricPromptUnlock: string;

  // Chat screen and message list
  readonly chatBeginningOfConversation: string;
  /** The inbox row's preview of a conversation with a draft; `text` is the draft's text. */
  chatDraft(text: string): string;
  readonly chatJumpToLatest: string;
  readonly chatEdited: string;
  readonly chatLoadFailed: string;
  readonly chatLoadingOlder: string;
  readonly chatMarkReadFailed: string;
  /** The accessibility action of a message bubble that opens its actions. */
  readonly chatMessageActions: string;
  readonly chatMessageDeleted: string;
  readonly chatMessageHint: string;
  readonly chatNewMessages: string;
  readonly chatNoMessages: string;
  readonly chatPendingDelete: string;
  readonly chatPendingEdit: string;
  /** The status of an own message the service refused or that failed for good. */
  readonly chatPendingFailed: string;
  readonly chatPendingSending: string;
  /** The status of an own message that waits for the device's network link. */
  readonly chatPendingWaiting: string;
  /** The label of a message's reply button (on hover in a browser). */
  readonly chatReplyAction: string;
  readonly chatReplyTo: string;
  readonly chatRetryOlder: string;
  readonly chatSend: string;
  readonly chatSendFailedGeneric: string;
  readonly chatSendFailedOffline: string;
  readonly chatSendingDisabled: string;
  readonly chatShowingStale: string;
  // A message's states as screen readers speak them after its text and time
  readonly chatStatusDeleted: string;
  readonly chatStatusDelivered: string;
  readonly chatStatusEdited: string;
  readonly chatStatusFailed: string;
  readonly chatStatusImportant: string;
  /** Said of a message that quotes another; `sender` is the quoted message's sender. */
  chatStatusInReplyTo(sender: string): string;
  readonly chatStatusPending: string;
  readonly chatStatusRead: string;
  readonly chatStatusSent: string;
  readonly chatTitle: string;
  readonly chatUnsentDiscard: string;
  /** Asked before sign-out or a workspace switch; `count` is how many messages are unsent. */
  chatUnsentQuestion(count: number): string;

  readonly chatTypeDirect: string;
  readonly chatTypeGroup: string;
  // Shared by several screens
  readonly commonCancel: string;
  /** The label of a close button (strips, bars, sheets). */
  readonly commonClose: string;
  readonly commonDismiss: string;
  readonly commonError: string;
  readonly commonLoading: string;
  readonly commonNoConnection: string;
  readonly commonRetry: string;
  readonly commonToday: string;
  readonly commonYesterday: string;

  readonly commonSessionChangeFailed: string;
  /** A sign-in step refused for too many attempts; `time` is the wait left as minutes and seconds ("14:52"). */
  commonTooManyAttempts(time: string): string;
  readonly connectionStatusConnecting: string;
  readonly connectionStatusOffline: string;
  readonly connectionStatusOnline: string;
  readonly connectionStatusReconnecting: string;
  readonly connectionStatusUnknown: string;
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
  /** The label of the inbox menu button. */
  readonly conversationsMenu: string;
  readonly conversationsNewActivity: string;
  /** The label of the inbox refresh button. */
  readonly conversationsRefresh: string;
  // The states of an inbox row that screen readers speak after its visible texts
  readonly conversationsRowImportant: string;
  readonly conversationsRowMailbox: string;
  /** Follows the unread count: "2 unread". */
  readonly conversationsRowUnread: string;
  readonly conversationsSearch: string;
  /** The label of the search field's clear button. */
  readonly conversationsSearchClear: string;
  readonly conversationsSelect: string;
  readonly conversationsShowingSaved: string;

  // Error screen
  readonly errorScreenBody: string;
  readonly errorScreenCopied: string;
  readonly errorScreenCopy: string;
  readonly errorScreenReload: string;
  readonly errorScreenTitle: string;

  // Processing state of an attachment, shown lower-case inside its information line
  readonly lifecyclePending: string;
  readonly lifecycleScanning: string;
  readonly lifecycleUnavailable: string;

  // Sign-in screen
  readonly loginButton: string;
  /** The label of the eye button while the password is shown. */
  readonly loginHidePassword: string;
  readonly loginPassword: string;
  readonly loginPasswordFirst: string;
  readonly loginPasswordHint: string;
  /** Shown once on the sign-in screen after the service ended the session. */
  readonly loginSessionEnded: string;
  /**
   * Shown instead of `loginSessionEnded` when unsent messages went with the session; `count` is
   * how many (at least 1).
   */
  loginSessionEndedDiscarded(count: number): string;
  /** The label of the eye button while the password is hidden. */
  readonly loginShowPassword: string;
  readonly loginTitle: string;
  readonly loginUsername: string;
  readonly loginUsernameHint: string;

  // Enrolment of an authenticator
  readonly mfaBegin: string;
  readonly mfaCodesCopied: string;
  /** The notice after the recovery codes could not be handed out. */
  readonly mfaCodesSaveFailed: string;
  /** The notice after the recovery codes were saved as a file of this name. */
  readonly mfaCodesSaved: (fileName: string) => string;
  readonly mfaCopyAll: string;
  readonly mfaCopyKey: string;
  readonly mfaEnrollmentError: string;
  readonly mfaEnrollmentHint: string;
  readonly mfaEnrollmentTitle: string;
  /** The notice after the setup key was copied to the clipboard. */
  readonly mfaKeyCopied: string;
  readonly mfaPasswordRequired: string;
  /** What assistive technology reads for the QR code of the setup key. */
  readonly mfaQrCode: string;
  readonly mfaRecoveryHint: string;
  readonly mfaRecoverySaved: string;
  /** The button that saves the recovery codes (a file in a browser, the share sheet on a device). */
  readonly mfaSaveCodes: string;
  readonly mfaSetupHint: string;
  readonly mfaSignOut: string;

  // Push notifications
  readonly notificationsAllow: string;
  readonly notificationsNotNow: string;
  readonly notificationsOtherWorkspace: string;
  /** The question shown once after the first sign-in, before the system asks. */
  readonly notificationsRationale: string;

  readonly passwordBlank: string;
  // Password change
  readonly passwordChangeHint: string;
  readonly passwordChangeTitle: string;
  readonly passwordChangeVoluntaryHint: string;
  readonly passwordConfirm: string;
  readonly passwordConfirmRequired: string;
  readonly passwordCurrent: string;
  readonly passwordLength: string;
  readonly passwordMismatch: string;
  readonly passwordNew: string;
  readonly passwordRequired: string;
  readonly passwordRules: string;
  readonly passwordSave: string;

  readonly settingsAbout: string;
  // Settings screen
  readonly settingsAccount: string;
  readonly settingsBiometricDisabled: string;
  readonly settingsBiometricEnabled: string;
  readonly settingsBiometricTitle: string;
  readonly settingsBiometricUnavailable: string;
  readonly settingsNotificationsBlocked: string;
  readonly settingsNotificationsOff: string;
  readonly settingsNotificationsOn: string;
  /** When the system settings cannot be opened from the app (the browser). */
  readonly settingsNotificationsSettingsUnavailable: string;
  readonly settingsNotificationsTitle: string;
  readonly settingsNotificationsUnsupported: string;
  readonly settingsDisplay: string;
  readonly settingsLanguage: string;
  readonly settingsLanguageSystem: string;
  /** The About row and the screen listing the libraries the app ships. */
  readonly settingsLicences: string;
  readonly settingsLicencesHint: string;
  /** Above the list: under which terms the libraries are used. */
  readonly settingsLicencesNote: string;
  readonly settingsOpenFailed: string;
  readonly settingsService: string;
  readonly settingsSignOut: string;
  readonly settingsTheme: string;
  readonly settingsThemeDark: string;
  readonly settingsThemeLight: string;
  readonly settingsThemeSystem: string;
  readonly settingsTitle: string;
  readonly settingsTwoFactorDisabled: string;
  readonly settingsTwoFactorEnabled: string;
  readonly settingsTwoFactorManage: string;
  /** The title of the two-factor row in the settings; always the text of `twoFactorTitle`. */
  readonly settingsTwoFactorTitle: string;
  /** The app's version line; `version` as the build names it ("0.1.0"). */
  settingsVersion(version: string): string;
  readonly settingsWorkspace: string;

  // Second factor at sign-in
  readonly twoFactorCode: string;
  readonly twoFactorCodeFormat: string;
  readonly twoFactorCodeRequired: string;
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
  /** While this device places a call; `name` is whom it calls. */
  voiceCalling(name: string): string;
  readonly voiceConnected: string;
  readonly voiceConnecting: string;
  /** While an answered call connects; `name` is the caller. */
  voiceConnectingTo(name: string): string;
  readonly voiceConnectionLost: string;
  readonly voiceEnd: string;
  readonly voiceIncoming: string;
  readonly voiceMicrophoneHelp: string;
  readonly voiceMicrophoneUnavailable: string;
  readonly voiceMute: string;
  readonly voiceNegotiationFailed: string;
  /** The bar of a connected call, before the time since it connected; `name` is the other party. */
  voiceOnCallWith(name: string): string;
  readonly voiceOpenChat: string;
  readonly voiceReject: string;
  readonly voiceStartFailed: string;
  readonly voiceUnknownCaller: string;
  readonly voiceUnmute: string;

  // Workspace selector
  readonly workspaceEmpty: string;
  readonly workspaceEmptyHint: string;
  readonly workspaceLoadFailed: string;
  readonly workspaceRoleAdmin: string;
  readonly workspaceRoleAgent: string;
  readonly workspaceRoleAuditor: string;
  readonly workspaceRoleOwner: string;
  readonly workspaceRoleSupervisor: string;
  readonly workspaceShowingPrevious: string;
  readonly workspaceTitle: string;
  readonly workspaceTypePersonal: string;
  readonly workspaceTypeTeam: string;
}
