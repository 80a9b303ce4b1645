/*
 * Supplies the English wording of the interface, with fixed texts as getters and texts with a
 * variable part as methods over template literals. The object carries no fields, so reading a
 * member changes nothing and no order of calls is needed. One getter, settingsTwoFactorTitle,
 * takes its value from another. Callers prepare the arguments, including number formatting, and
 * the methods only place them. Because the class implements the catalogue type, adding a required
 * member there stops this class from compiling until it has an English text too.
 */
import type { AppLocalizations } from './app_localizations';

/** The English texts of the interface. */
export class AppLocalizationsEn implements AppLocalizations {
  get aiAnalyze(): string {
    return 'Analyze';
  }

  get aiDrafts(): string {
    return 'Draft replies';
  }

  get aiFullChat(): string {
    return 'Full chat';
  }

  get aiLastMessage(): string {
    return 'Last message';
  }

  get aiNoResults(): string {
    return 'No analysis results yet';
  }

  get aiSummary(): string {
    return 'Summary';
  }

  get aiTasks(): string {
    return 'Task suggestions';
  }

  get aiTitle(): string {
    return 'AI analysis';
  }

  get aiUnavailable(): string {
    return 'AI is unavailable. Check your connection and permissions.';
  }

  /**
   * The product name is the same literal in the German, Greek and English classes. It is not
   * shared between them, so a rename has to be made in each.
   */
  get appTitle(): string {
    return 'Qelto';
  }

  get attachAmbiguous(): string {
    return 'Upload status unclear. Conversation refreshed.';
  }

  /**
   * Covers file operations in general, not just uploads, so the same sentence also fits an attempt
   * to start one while a download is running.
   */
  get attachBusy(): string {
    return 'A file operation is already in progress';
  }

  get attachCancel(): string {
    return 'Cancel upload';
  }

  get attachCancelled(): string {
    return 'File selection cancelled';
  }

  get attachCancelling(): string {
    return 'Cancelling...';
  }

  /**
   * Puts the caller's message behind a fixed prefix: "timeout" gives "Upload failed: timeout". No
   * full stop is added, so punctuation at the end comes from the argument.
   */
  attachError(error: string): string {
    return `Upload failed: ${error}`;
  }

  get attachFile(): string {
    return 'Attach file';
  }

  /**
   * The name and wording place this before an upload: the file was refused, as opposed to
   * attachError, where the upload itself failed. The reason is inserted without any check.
   */
  attachPreflightFailed(reason: string): string {
    return `File not allowed: ${reason}`;
  }

  get attachSelecting(): string {
    return 'Selecting file...';
  }

  get attachSuccess(): string {
    return 'File sent';
  }

  /**
   * The caller passes the number as text and the template supplies the sign, so "0" gives
   * "Uploading 0%" and "100" gives "Uploading 100%". A fraction such as "33.333" would appear in
   * full.
   */
  attachUploadProgress(percent: string): string {
    return `Uploading ${percent}%`;
  }

  get attachUploading(): string {
    return 'Uploading...';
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
    return 'Video';
  }

  /**
   * The channel name sits in the middle of the sentence and keeps its capitals, so pass the
   * display form: "WhatsApp" gives "Download not available for WhatsApp files".
   */
  attachmentChannelUnsupported(channel: string): string {
    return `Download not available for ${channel} files`;
  }

  get attachmentDownload(): string {
    return 'Download';
  }

  get attachmentDownloadCancel(): string {
    return 'Cancel download';
  }

  attachmentDownloadError(error: string): string {
    return `Download failed: ${error}`;
  }

  /**
   * Unlike attachmentDownloading, this text needs a known percentage. Where the total size is
   * unknown, the version without a number avoids showing a made-up value.
   */
  attachmentDownloadProgress(percent: string): string {
    return `Downloading ${percent}%`;
  }

  get attachmentDownloading(): string {
    return 'Downloading...';
  }

  get attachmentNoApp(): string {
    return 'No app available to open this file type';
  }

  get attachmentNotAvailable(): string {
    return 'File not available';
  }

  get attachmentOpen(): string {
    return 'Open';
  }

  get attachmentSave(): string {
    return 'Save';
  }

  /**
   * An identity method: the size text is used as it is in English, with no unit or label added.
   * Being a method of the catalogue, it still lets a language wrap the value in words of its own.
   */
  attachmentSize(size: string): string {
    return size;
  }

  get attachmentValidationBlockedType(): string {
    return 'This file type is not allowed.';
  }

  /**
   * The validation texts are complete sentences that name one cause each, so they can stand alone
   * or follow the colon in attachPreflightFailed.
   */
  get attachmentValidationDoubleExtension(): string {
    return 'The filename contains an unsafe double extension.';
  }

  get attachmentValidationEmpty(): string {
    return 'The file is empty.';
  }

  get attachmentValidationInvalidCharacters(): string {
    return 'The filename contains invalid characters.';
  }

  get attachmentValidationInvalidName(): string {
    return 'The filename is invalid.';
  }

  get attachmentValidationMimeNotAllowed(): string {
    return 'This file content type is not allowed.';
  }

  get attachmentValidationPathTraversal(): string {
    return 'The filename contains an unsafe path.';
  }

  /**
   * The limit is written into the sentence and not passed in. Whatever measures the file has to
   * use the same 50 MB, or users will read a wrong number.
   */
  get attachmentValidationTooLarge(): string {
    return 'The file exceeds the 50 MB limit.';
  }

  get attachmentValidationUnsupportedType(): string {
    return 'This file type is not supported.';
  }

  get chatBeginningOfConversation(): string {
    return 'Beginning of conversation';
  }

  /**
   * Double quotes are used because the text contains an apostrophe, which would end a
   * single-quoted literal unless escaped.
   */
  get chatLoadFailed(): string {
    return "Couldn't load messages.";
  }

  /**
   * Ends in the single ellipsis character, while texts such as commonLoading end in three full
   * stops. A comparison by exact text has to use the matching form.
   */
  get chatLoadingOlder(): string {
    return 'Loading older messages…';
  }

  get chatMarkReadFailed(): string {
    return 'Failed to mark as read.';
  }

  get chatMessageHint(): string {
    return 'Type a message...';
  }

  get chatNoMessages(): string {
    return 'No messages yet';
  }

  /**
   * An open phrase that needs the quoted person or message after it. No colon or trailing space is
   * included, so the place that shows it must provide the separation.
   */
  get chatReplyTo(): string {
    return 'Replying to';
  }

  get chatRetryOlder(): string {
    return 'Failed to load history. Tap to retry.';
  }

  get chatSend(): string {
    return 'Send';
  }

  get chatSendingDisabled(): string {
    return 'Sending is unavailable for this conversation.';
  }

  get chatShowingStale(): string {
    return "Showing saved messages. Couldn't refresh.";
  }

  get chatTitle(): string {
    return 'Chat';
  }

  get commonCancel(): string {
    return 'Cancel';
  }

  get commonDismiss(): string {
    return 'Dismiss';
  }

  get commonError(): string {
    return 'An error occurred';
  }

  get commonLoading(): string {
    return 'Loading...';
  }

  get commonRetry(): string {
    return 'Retry';
  }

  get connectivityBannerOffline(): string {
    return 'No internet connection';
  }

  get connectivityBannerOnline(): string {
    return 'Back online';
  }

  get conversationsChannelAll(): string {
    return 'All';
  }

  get conversationsChannelEmail(): string {
    return 'Email';
  }

  get conversationsChannelNative(): string {
    return 'Native';
  }

  get conversationsChannelTelegram(): string {
    return 'Telegram';
  }

  get conversationsChannelWebOnly(): string {
    return 'This channel is currently available in the web app only.';
  }

  get conversationsChannelWhatsApp(): string {
    return 'WhatsApp';
  }

  get conversationsEmpty(): string {
    return 'No conversations yet';
  }

  /**
   * Marks the end of a list that has entries; conversationsEmpty is the text for a list without
   * entries. Swapping them would tell a user with conversations that there are none.
   */
  get conversationsEndOfList(): string {
    return 'End of conversations';
  }

  get conversationsLoadFailed(): string {
    return "Couldn't load conversations.";
  }

  get conversationsLoadMore(): string {
    return 'Load more conversations';
  }

  get conversationsLoadMoreRetry(): string {
    return 'Retry loading conversations';
  }

  get conversationsLoadingMore(): string {
    return 'Loading more conversations...';
  }

  get conversationsSearch(): string {
    return 'Search conversations...';
  }

  get conversationsSelect(): string {
    return 'Select a conversation';
  }

  get conversationsShowingSaved(): string {
    return 'Showing saved conversations.';
  }

  /**
   * Lower case and without a full stop, as are lifecycleScanning and lifecycleUnavailable, so that
   * they read correctly after other words. As the start of a line they would need a capital.
   */
  get lifecyclePending(): string {
    return 'pending';
  }

  get lifecycleScanning(): string {
    return 'scanning';
  }

  get lifecycleUnavailable(): string {
    return 'unavailable';
  }

  get loginButton(): string {
    return 'Sign In';
  }

  get loginPassword(): string {
    return 'Password';
  }

  get loginPasswordHint(): string {
    return 'Enter your password';
  }

  get loginTitle(): string {
    return 'Sign in to your account';
  }

  get loginUsername(): string {
    return 'Username or Email';
  }

  get loginUsernameHint(): string {
    return 'Enter your username or email';
  }

  get mfaBegin(): string {
    return 'Set up authenticator';
  }

  /**
   * Mentions "password or code" because the setup asks first for the password and later for the
   * authenticator code, and both steps can fail with this one text.
   */
  get mfaEnrollmentError(): string {
    return 'Unable to complete this step. Check your password or code and connection, then retry.';
  }

  get mfaEnrollmentHint(): string {
    return 'This workspace requires two-factor authentication. Confirm your password to set it up before opening your chats.';
  }

  get mfaEnrollmentTitle(): string {
    return 'Set up two-factor authentication';
  }

  get mfaRecoveryHint(): string {
    return 'Save these recovery codes in a safe place. They are shown only once and each code can be used once.';
  }

  get mfaRecoverySaved(): string {
    return 'I saved the codes — continue';
  }

  /**
   * The key has to be visible next to this hint, since the text refers to "this key". "Time-based"
   * tells the user which kind of account to choose in an app that offers several.
   */
  get mfaSetupHint(): string {
    return 'Add a time-based account in your authenticator app using this key, then enter its six-digit code.';
  }

  /**
   * Written "Sign out", while settingsSignOut has "Sign Out". The separate keys allow the
   * different capitals, so neither can stand in for the other in a comparison by text.
   */
  get mfaSignOut(): string {
    return 'Sign out';
  }

  get passwordChangeHint(): string {
    return 'Set a new password to continue. Application data is not accessible yet.';
  }

  get passwordChangeTitle(): string {
    return 'Change password';
  }

  get passwordConfirm(): string {
    return 'Confirm password';
  }

  get passwordCurrent(): string {
    return 'Current password';
  }

  /**
   * "Between" is meant to include both ends here, matching the German and Greek sentences: 12
   * characters pass and 11 do not. The numbers are plain text, not read from a rule.
   */
  get passwordLength(): string {
    return 'Use between 12 and 1024 characters.';
  }

  get passwordMismatch(): string {
    return 'Passwords do not match.';
  }

  get passwordNew(): string {
    return 'New password';
  }

  get passwordRequired(): string {
    return 'Required field';
  }

  get passwordSave(): string {
    return 'Save and continue';
  }

  get settingsAccount(): string {
    return 'Account';
  }

  /**
   * Describes what applies while biometric unlock is off, whereas settingsBiometricUnavailable
   * explains why it cannot be turned on. The two states need different texts because only the
   * first can be changed by the user directly.
   */
  get settingsBiometricDisabled(): string {
    return 'Off. Password and 2FA are required';
  }

  get settingsBiometricEnabled(): string {
    return 'Use biometrics to unlock this trusted session';
  }

  get settingsBiometricTitle(): string {
    return 'Biometric unlock';
  }

  get settingsBiometricUnavailable(): string {
    return 'Biometric unlock requires 2FA and a supported device';
  }

  get settingsSignOut(): string {
    return 'Sign Out';
  }

  get settingsTitle(): string {
    return 'Settings';
  }

  get settingsTwoFactorDisabled(): string {
    return 'Disabled';
  }

  get settingsTwoFactorEnabled(): string {
    return 'Enabled';
  }

  /**
   * Takes the text from twoFactorTitle through this, so the settings row shows "Two-Factor
   * Authentication" exactly as the other screen does, capitals included.
   */
  get settingsTwoFactorTitle(): string {
    return this.twoFactorTitle;
  }

  get settingsWorkspace(): string {
    return 'Workspace';
  }

  get twoFactorCode(): string {
    return '6-Digit Code';
  }

  get twoFactorRecovery(): string {
    return 'Recovery Code';
  }

  get twoFactorRecoveryButton(): string {
    return 'Use Recovery Code';
  }

  get twoFactorRecoveryHint(): string {
    return 'Enter one of your recovery codes';
  }

  get twoFactorSubtitle(): string {
    return 'Enter the 6-digit code from your authenticator app';
  }

  get twoFactorTitle(): string {
    return 'Two-Factor Authentication';
  }

  get twoFactorUseCode(): string {
    return 'Use authenticator code instead';
  }

  /**
   * Offers the switch to a recovery code, and twoFactorUseCode offers the way back.
   * twoFactorRecoveryButton differs from it in English only by the article and the capitals.
   */
  get twoFactorUseRecovery(): string {
    return 'Use a recovery code';
  }

  get twoFactorVerify(): string {
    return 'Verify';
  }

  get voiceAccept(): string {
    return 'Accept';
  }

  get voiceAcceptFailed(): string {
    return 'Unable to accept voice call.';
  }

  get voiceCall(): string {
    return 'Voice call';
  }

  get voiceConnected(): string {
    return 'Voice call: connected';
  }

  get voiceConnecting(): string {
    return 'Voice call: connecting';
  }

  get voiceConnectionLost(): string {
    return 'Voice connection lost.';
  }

  get voiceEnd(): string {
    return 'End call';
  }

  get voiceIncoming(): string {
    return 'Incoming voice call';
  }

  /**
   * Reports a call that could not be set up between the two ends. voiceConnectionLost is for a
   * connection that had existed, so the two should not be swapped.
   */
  get voiceNegotiationFailed(): string {
    return 'Voice negotiation failed.';
  }

  get voiceReject(): string {
    return 'Reject';
  }

  get voiceStartFailed(): string {
    return 'Unable to start voice call.';
  }

  get workspaceEmpty(): string {
    return 'No workspaces available';
  }

  get workspaceEmptyHint(): string {
    return 'Contact your administrator to get access.';
  }

  get workspaceLoadFailed(): string {
    return "Couldn't load workspaces.";
  }

  /**
   * Fits only when an earlier list is still on show; it does not say that a refresh failed, so
   * workspaceLoadFailed is needed to tell the user that.
   */
  get workspaceShowingPrevious(): string {
    return 'Showing previous workspaces.';
  }

  get workspaceTitle(): string {
    return 'Select Workspace';
  }
}
