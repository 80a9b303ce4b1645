/*
 * Supplies the Greek wording of the interface as read-only getters, with methods for the texts
 * that take a value from the caller. Nothing is cached or stored, so a result depends only on the
 * arguments and on the literals in the class. The one link between members is
 * settingsTwoFactorTitle, which goes through twoFactorTitle. Arguments are strings that are
 * already formatted; the methods do not translate, round or decline them, which matters in Greek
 * because the words around them are fixed in case and gender. The type-only import serves the
 * compile-time check of the class against the catalogue.
 */
import type { AppLocalizations } from './app_localizations';

/** The Greek texts of the interface. */
export class AppLocalizationsEl implements AppLocalizations {
  get aiAnalyze(): string {
    return 'Ανάλυση';
  }

  get aiDrafts(): string {
    return 'Προσχέδια απαντήσεων';
  }

  get aiFullChat(): string {
    return 'Όλη η συνομιλία';
  }

  get aiLastMessage(): string {
    return 'Τελευταίο μήνυμα';
  }

  get aiNoResults(): string {
    return 'Δεν υπάρχουν ακόμη αποτελέσματα ανάλυσης';
  }

  get aiSummary(): string {
    return 'Σύνοψη';
  }

  get aiTasks(): string {
    return 'Προτεινόμενες εργασίες';
  }

  /**
   * "ΤΝ" is the Greek abbreviation for artificial intelligence, written in Greek capitals. The
   * letters look like Latin "TN" but are different characters, so a text search has to use the
   * Greek ones.
   */
  get aiTitle(): string {
    return 'Ανάλυση ΤΝ';
  }

  /**
   * The polite plural, as in "Ελέγξτε", is the form used for instructions throughout these texts,
   * so a new hint in the singular would stand out.
   */
  get aiUnavailable(): string {
    return 'Η ΤΝ δεν είναι διαθέσιμη. Ελέγξτε τη σύνδεση και τα δικαιώματά σας.';
  }

  get appTitle(): string {
    return 'Qelto';
  }

  get attachAmbiguous(): string {
    return 'Η κατάσταση μεταφόρτωσης είναι ασαφής. Η συνομιλία ανανεώθηκε.';
  }

  get attachBusy(): string {
    return 'Μια λειτουργία αρχείου βρίσκεται ήδη σε εξέλιξη';
  }

  get attachCancel(): string {
    return 'Ακύρωση μεταφόρτωσης';
  }

  get attachCancelled(): string {
    return 'Η επιλογή αρχείου ακυρώθηκε';
  }

  get attachCancelling(): string {
    return 'Γίνεται ακύρωση…';
  }

  /**
   * The message is appended after the colon without translation or shortening. A Latin-script
   * error therefore shows up as it is within the Greek sentence.
   */
  attachError(error: string): string {
    return `Αποτυχία μεταφόρτωσης: ${error}`;
  }

  get attachFile(): string {
    return 'Επισύναψη αρχείου';
  }

  /**
   * Takes a reason in the caller's words, either a phrase or a sentence. With
   * attachmentValidationEmpty as the reason the result is "Το αρχείο δεν επιτρέπεται: Το αρχείο
   * είναι κενό."
   */
  attachPreflightFailed(reason: string): string {
    return `Το αρχείο δεν επιτρέπεται: ${reason}`;
  }

  get attachSelecting(): string {
    return 'Επιλογή αρχείου…';
  }

  get attachSuccess(): string {
    return 'Το αρχείο στάλθηκε';
  }

  /**
   * Expects digits only, since the sign is part of the template: "80" gives "Μεταφόρτωση 80%". An
   * empty string would leave a lone percent sign after the space.
   */
  attachUploadProgress(percent: string): string {
    return `Μεταφόρτωση ${percent}%`;
  }

  get attachUploading(): string {
    return 'Μεταφόρτωση…';
  }

  get attachmentCategoryAudio(): string {
    return 'Ήχος';
  }

  get attachmentCategoryDocument(): string {
    return 'Έγγραφο';
  }

  get attachmentCategoryImage(): string {
    return 'Εικόνα';
  }

  get attachmentCategoryVideo(): string {
    return 'Βίντεο';
  }

  /**
   * The article "του" before the name is fixed, so the argument must be a bare name that fits it:
   * "Telegram" ends the sentence as "αρχεία του Telegram". A name passed with its own article
   * would double it.
   */
  attachmentChannelUnsupported(channel: string): string {
    return `Η λήψη δεν είναι διαθέσιμη για αρχεία του ${channel}`;
  }

  get attachmentDownload(): string {
    return 'Λήψη';
  }

  get attachmentDownloadCancel(): string {
    return 'Ακύρωση λήψης';
  }

  attachmentDownloadError(error: string): string {
    return `Αποτυχία λήψης: ${error}`;
  }

  attachmentDownloadProgress(percent: string): string {
    return `Λήψη ${percent}%`;
  }

  /**
   * Differs from attachmentDownload only by the ellipsis, because Greek uses the same noun for the
   * action and for its progress. Dropping the ellipsis would make the running state look like the
   * button.
   */
  get attachmentDownloading(): string {
    return 'Λήψη…';
  }

  get attachmentNoApp(): string {
    return 'Δεν υπάρχει εφαρμογή για αυτόν τον τύπο αρχείου';
  }

  get attachmentNotAvailable(): string {
    return 'Το αρχείο δεν είναι διαθέσιμο';
  }

  get attachmentOpen(): string {
    return 'Άνοιγμα';
  }

  get attachmentSave(): string {
    return 'Αποθήκευση';
  }

  /**
   * Passes the size through, so the catalogue imposes no Greek number format. A caller that wants
   * a decimal comma must put it in the string, as in "1,5 MB".
   */
  attachmentSize(size: string): string {
    return size;
  }

  get attachmentValidationBlockedType(): string {
    return 'Αυτός ο τύπος αρχείου δεν επιτρέπεται.';
  }

  get attachmentValidationDoubleExtension(): string {
    return 'Το όνομα αρχείου περιέχει μη ασφαλή διπλή επέκταση.';
  }

  get attachmentValidationEmpty(): string {
    return 'Το αρχείο είναι κενό.';
  }

  get attachmentValidationInvalidCharacters(): string {
    return 'Το όνομα αρχείου περιέχει μη έγκυρους χαρακτήρες.';
  }

  get attachmentValidationInvalidName(): string {
    return 'Το όνομα αρχείου δεν είναι έγκυρο.';
  }

  /**
   * Concerns the content type, whereas attachmentValidationBlockedType and
   * attachmentValidationUnsupportedType speak of the file type. Keeping the three apart lets the
   * user see which check refused the file.
   */
  get attachmentValidationMimeNotAllowed(): string {
    return 'Αυτός ο τύπος περιεχομένου δεν επιτρέπεται.';
  }

  get attachmentValidationPathTraversal(): string {
    return 'Το όνομα αρχείου περιέχει μη ασφαλή διαδρομή.';
  }

  /**
   * The number and unit are joined by a no-break space so that they wrap together. The wording
   * says the file exceeds the limit, so a file of exactly 50 MB is not described by it.
   */
  get attachmentValidationTooLarge(): string {
    return 'Το αρχείο υπερβαίνει το όριο των 50\u00a0MB.';
  }

  get attachmentValidationUnsupportedType(): string {
    return 'Αυτός ο τύπος αρχείου δεν υποστηρίζεται.';
  }

  get chatBeginningOfConversation(): string {
    return 'Αρχή της συνομιλίας';
  }

  get chatLoadFailed(): string {
    return 'Δεν ήταν δυνατή η φόρτωση των μηνυμάτων.';
  }

  get chatLoadingOlder(): string {
    return 'Φόρτωση παλαιότερων μηνυμάτων…';
  }

  get chatMarkReadFailed(): string {
    return 'Η σήμανση ως αναγνωσμένου απέτυχε.';
  }

  get chatMessageHint(): string {
    return 'Γράψτε ένα μήνυμα…';
  }

  get chatNoMessages(): string {
    return 'Δεν υπάρχουν ακόμη μηνύματα';
  }

  get chatReplyTo(): string {
    return 'Απάντηση';
  }

  get chatRetryOlder(): string {
    return 'Το ιστορικό δεν φορτώθηκε. Πατήστε για επανάληψη.';
  }

  get chatSend(): string {
    return 'Αποστολή';
  }

  get chatSendingDisabled(): string {
    return 'Η αποστολή δεν είναι διαθέσιμη σε αυτή τη συνομιλία.';
  }

  /**
   * Two statements in one: saved messages are on show, and the refresh failed. It suits only the
   * case where both hold; when there is nothing saved to show, chatLoadFailed fits.
   */
  get chatShowingStale(): string {
    return 'Εμφανίζονται τα αποθηκευμένα μηνύματα. Η ανανέωση απέτυχε.';
  }

  get chatTitle(): string {
    return 'Συνομιλία';
  }

  get commonCancel(): string {
    return 'Ακύρωση';
  }

  get commonDismiss(): string {
    return 'Κλείσιμο';
  }

  get commonError(): string {
    return 'Παρουσιάστηκε σφάλμα';
  }

  get commonLoading(): string {
    return 'Φόρτωση…';
  }

  get commonRetry(): string {
    return 'Επανάληψη';
  }

  get connectivityBannerOffline(): string {
    return 'Δεν υπάρχει σύνδεση στο διαδίκτυο';
  }

  get connectivityBannerOnline(): string {
    return 'Ξανά σε σύνδεση';
  }

  get conversationsChannelAll(): string {
    return 'Όλα';
  }

  get conversationsChannelEmail(): string {
    return 'Email';
  }

  get conversationsChannelNative(): string {
    return 'Εσωτερικό';
  }

  get conversationsChannelTelegram(): string {
    return 'Telegram';
  }

  get conversationsChannelWebOnly(): string {
    return 'Αυτό το κανάλι είναι προς το παρόν διαθέσιμο μόνο στη διαδικτυακή εφαρμογή.';
  }

  get conversationsChannelWhatsApp(): string {
    return 'WhatsApp';
  }

  get conversationsEmpty(): string {
    return 'Δεν υπάρχουν ακόμη συνομιλίες';
  }

  get conversationsEndOfList(): string {
    return 'Δεν υπάρχουν άλλες συνομιλίες';
  }

  get conversationsLoadFailed(): string {
    return 'Δεν ήταν δυνατή η φόρτωση των συνομιλιών.';
  }

  /**
   * The same words with an ellipsis form conversationsLoadingMore, so the ellipsis alone separates
   * the offer from the progress text. Keep both in step when rewording.
   */
  get conversationsLoadMore(): string {
    return 'Φόρτωση περισσότερων συνομιλιών';
  }

  get conversationsLoadMoreRetry(): string {
    return 'Επανάληψη φόρτωσης συνομιλιών';
  }

  get conversationsLoadingMore(): string {
    return 'Φόρτωση περισσότερων συνομιλιών…';
  }

  get conversationsSearch(): string {
    return 'Αναζήτηση συνομιλιών…';
  }

  get conversationsSelect(): string {
    return 'Επιλέξτε μια συνομιλία';
  }

  get conversationsShowingSaved(): string {
    return 'Εμφανίζονται οι αποθηκευμένες συνομιλίες.';
  }

  /**
   * The lifecycle texts are lower-case phrases without a full stop. lifecycleUnavailable is in the
   * neuter singular, which agrees with "αρχείο", the word for a file; beside a noun of another
   * gender it would be wrong.
   */
  get lifecyclePending(): string {
    return 'σε εκκρεμότητα';
  }

  get lifecycleScanning(): string {
    return 'σε σάρωση';
  }

  get lifecycleUnavailable(): string {
    return 'μη διαθέσιμο';
  }

  /**
   * The same noun means both signing in and a network connection in Greek, as
   * connectivityBannerOffline shows. The surrounding screen has to make clear which is meant.
   */
  get loginButton(): string {
    return 'Σύνδεση';
  }

  get loginPassword(): string {
    return 'Κωδικός πρόσβασης';
  }

  get loginPasswordHint(): string {
    return 'Εισαγάγετε τον κωδικό πρόσβασης';
  }

  get loginTitle(): string {
    return 'Συνδεθείτε στον λογαριασμό σας';
  }

  get loginUsername(): string {
    return 'Όνομα χρήστη ή email';
  }

  get loginUsernameHint(): string {
    return 'Εισαγάγετε όνομα χρήστη ή email';
  }

  get mfaBegin(): string {
    return 'Ρύθμιση εφαρμογής επαλήθευσης';
  }

  /**
   * The plural "κωδικούς" covers passwords as well as one-time codes, so a single message serves
   * the different steps of the setup.
   */
  get mfaEnrollmentError(): string {
    return 'Το βήμα δεν ολοκληρώθηκε. Ελέγξτε τους κωδικούς και τη σύνδεση και δοκιμάστε ξανά.';
  }

  get mfaEnrollmentHint(): string {
    return 'Αυτός ο χώρος εργασίας απαιτεί έλεγχο ταυτότητας δύο παραγόντων. Για να τον ρυθμίσετε πριν ανοίξετε τις συνομιλίες, επιβεβαιώστε τον κωδικό πρόσβασης.';
  }

  get mfaEnrollmentTitle(): string {
    return 'Ρύθμιση ελέγχου ταυτότητας δύο παραγόντων';
  }

  get mfaRecoveryHint(): string {
    return 'Φυλάξτε αυτούς τους κωδικούς ανάκτησης σε ασφαλές μέρος. Εμφανίζονται μόνο μία φορά και κάθε κωδικός χρησιμοποιείται μία φορά.';
  }

  /**
   * Written in the first person as the user's own confirmation that the codes are saved. It
   * belongs on the control that leaves the display of the codes, since mfaRecoveryHint says they
   * are shown only once.
   */
  get mfaRecoverySaved(): string {
    return 'Αποθήκευσα τους κωδικούς — συνέχεια';
  }

  /**
   * Spells out "εξαψήφιο", while twoFactorCode writes the digit 6. Both describe the same length,
   * so a different code length would mean changing both forms and twoFactorSubtitle.
   */
  get mfaSetupHint(): string {
    return 'Προσθέστε με αυτό το κλειδί έναν λογαριασμό βάσει χρόνου στην εφαρμογή επαλήθευσης και εισαγάγετε τον εξαψήφιο κωδικό του.';
  }

  get mfaSignOut(): string {
    return 'Αποσύνδεση';
  }

  get passwordChangeHint(): string {
    return 'Ορίστε νέο κωδικό πρόσβασης για να συνεχίσετε. Τα δεδομένα της εφαρμογής δεν είναι ακόμη προσβάσιμα.';
  }

  get passwordChangeTitle(): string {
    return 'Αλλαγή κωδικού πρόσβασης';
  }

  get passwordConfirm(): string {
    return 'Επιβεβαίωση κωδικού πρόσβασης';
  }

  get passwordCurrent(): string {
    return 'Τρέχων κωδικός πρόσβασης';
  }

  /**
   * The range is stated from 12 to 1024 with both ends included. It is literal text, so a new
   * password rule has to be carried into this sentence by hand.
   */
  get passwordLength(): string {
    return 'Χρησιμοποιήστε από 12 έως 1024 χαρακτήρες.';
  }

  get passwordMismatch(): string {
    return 'Οι κωδικοί πρόσβασης δεν ταιριάζουν.';
  }

  get passwordNew(): string {
    return 'Νέος κωδικός πρόσβασης';
  }

  get passwordRequired(): string {
    return 'Υποχρεωτικό πεδίο';
  }

  get passwordSave(): string {
    return 'Αποθήκευση και συνέχεια';
  }

  get settingsAccount(): string {
    return 'Λογαριασμός';
  }

  /**
   * The neuter "Ανενεργό" agrees with "ξεκλείδωμα" in settingsBiometricTitle. It cannot simply be
   * swapped with settingsTwoFactorDisabled, which uses another gender.
   */
  get settingsBiometricDisabled(): string {
    return 'Ανενεργό. Απαιτούνται κωδικός πρόσβασης και 2FA';
  }

  get settingsBiometricEnabled(): string {
    return 'Ξεκλείδωμα αυτής της αξιόπιστης συνεδρίας με βιομετρικά';
  }

  get settingsBiometricTitle(): string {
    return 'Βιομετρικό ξεκλείδωμα';
  }

  get settingsBiometricUnavailable(): string {
    return 'Το βιομετρικό ξεκλείδωμα απαιτεί 2FA και συμβατή συσκευή';
  }

  get settingsSignOut(): string {
    return 'Αποσύνδεση';
  }

  get settingsTitle(): string {
    return 'Ρυθμίσεις';
  }

  /**
   * Masculine, to agree with "Έλεγχος", the first word of the title that settingsTwoFactorTitle
   * returns. If that title is reworded around a noun of another gender, this text and
   * settingsTwoFactorEnabled must follow.
   */
  get settingsTwoFactorDisabled(): string {
    return 'Ανενεργός';
  }

  get settingsTwoFactorEnabled(): string {
    return 'Ενεργός';
  }

  /**
   * Has no literal of its own and asks the same object for twoFactorTitle. A subclass that
   * overrides twoFactorTitle would thereby change the settings entry as well.
   */
  get settingsTwoFactorTitle(): string {
    return this.twoFactorTitle;
  }

  get settingsWorkspace(): string {
    return 'Χώρος εργασίας';
  }

  get twoFactorCode(): string {
    return '6ψήφιος κωδικός';
  }

  get twoFactorRecovery(): string {
    return 'Κωδικός ανάκτησης';
  }

  get twoFactorRecoveryButton(): string {
    return 'Χρήση κωδικού ανάκτησης';
  }

  get twoFactorRecoveryHint(): string {
    return 'Εισαγάγετε έναν από τους κωδικούς ανάκτησης';
  }

  get twoFactorSubtitle(): string {
    return 'Εισαγάγετε τον 6ψήφιο κωδικό της εφαρμογής επαλήθευσης';
  }

  get twoFactorTitle(): string {
    return 'Έλεγχος ταυτότητας δύο παραγόντων';
  }

  get twoFactorUseCode(): string {
    return 'Χρήση κωδικού εφαρμογής επαλήθευσης';
  }

  /**
   * Identical in Greek to twoFactorRecoveryButton, although they are separate keys. Code that
   * identifies a control by its visible text could not tell the two apart.
   */
  get twoFactorUseRecovery(): string {
    return 'Χρήση κωδικού ανάκτησης';
  }

  get twoFactorVerify(): string {
    return 'Επαλήθευση';
  }

  get voiceAccept(): string {
    return 'Αποδοχή';
  }

  get voiceAcceptFailed(): string {
    return 'Δεν ήταν δυνατή η αποδοχή της φωνητικής κλήσης.';
  }

  get voiceCall(): string {
    return 'Φωνητική κλήση';
  }

  get voiceConnected(): string {
    return 'Φωνητική κλήση: συνδέθηκε';
  }

  /**
   * Pairs with voiceConnected: the part before the colon stays the same and only the state after
   * it changes, so a display can switch between them without the label moving.
   */
  get voiceConnecting(): string {
    return 'Φωνητική κλήση: γίνεται σύνδεση';
  }

  get voiceConnectionLost(): string {
    return 'Η φωνητική σύνδεση χάθηκε.';
  }

  get voiceEnd(): string {
    return 'Τερματισμός κλήσης';
  }

  get voiceIncoming(): string {
    return 'Εισερχόμενη φωνητική κλήση';
  }

  get voiceNegotiationFailed(): string {
    return 'Η σύνδεση της κλήσης απέτυχε.';
  }

  get voiceReject(): string {
    return 'Απόρριψη';
  }

  get voiceStartFailed(): string {
    return 'Δεν ήταν δυνατή η έναρξη της φωνητικής κλήσης.';
  }

  get workspaceEmpty(): string {
    return 'Δεν υπάρχουν διαθέσιμοι χώροι εργασίας';
  }

  /**
   * Sends the user to an administrator because the text offers no way to gain access alone. It
   * complements workspaceEmpty and does not fit a failed load, which workspaceLoadFailed
   * describes.
   */
  get workspaceEmptyHint(): string {
    return 'Επικοινωνήστε με τον διαχειριστή σας για πρόσβαση.';
  }

  get workspaceLoadFailed(): string {
    return 'Δεν ήταν δυνατή η φόρτωση των χώρων εργασίας.';
  }

  get workspaceShowingPrevious(): string {
    return 'Εμφανίζεται η προηγούμενη λίστα χώρων εργασίας.';
  }

  get workspaceTitle(): string {
    return 'Επιλογή χώρου εργασίας';
  }
}
