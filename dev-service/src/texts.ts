// The local service's own small catalogue: the refusals a person may read, in the seven languages
// of the app, chosen by the request's Accept-Language; English for any other language and for
// every text not listed here (the refusals of malformed requests, which only a faulty client meets).

export type ServiceLanguage = 'de' | 'el' | 'en' | 'es' | 'fr' | 'it' | 'ru';
const LANGUAGES: readonly ServiceLanguage[] = ['de', 'el', 'en', 'es', 'fr', 'it', 'ru'];

type Translations = Readonly<Record<Exclude<ServiceLanguage, 'en'>, string>>;

/** Each English refusal with its six translations. */
const REFUSALS: ReadonlyMap<string, Translations> = new Map<string, Translations>([
  [
    'Invalid username or password.',
    {
      de: 'Benutzername oder Passwort ist falsch.',
      el: 'Λάθος όνομα χρήστη ή κωδικός πρόσβασης.',
      es: 'Usuario o contraseña incorrectos.',
      fr: 'Nom d’utilisateur ou mot de passe incorrect.',
      it: 'Nome utente o password non validi.',
      ru: 'Неверное имя пользователя или пароль.',
    },
  ],
  [
    'Invalid verification code.',
    {
      de: 'Der Bestätigungscode ist falsch.',
      el: 'Λάθος κωδικός επαλήθευσης.',
      es: 'El código de verificación no es válido.',
      fr: 'Code de vérification incorrect.',
      it: 'Codice di verifica non valido.',
      ru: 'Неверный код подтверждения.',
    },
  ],
  [
    'Invalid recovery code.',
    {
      de: 'Der Wiederherstellungscode ist falsch.',
      el: 'Λάθος κωδικός ανάκτησης.',
      es: 'El código de recuperación no es válido.',
      fr: 'Code de récupération incorrect.',
      it: 'Codice di recupero non valido.',
      ru: 'Неверный код восстановления.',
    },
  ],
  [
    'The sign-in challenge expired. Sign in again.',
    {
      de: 'Die Anmeldung ist abgelaufen. Melden Sie sich erneut an.',
      el: 'Η σύνδεση έληξε. Συνδεθείτε ξανά.',
      es: 'El inicio de sesión ha caducado. Vuelve a iniciar sesión.',
      fr: 'La connexion a expiré. Connectez-vous à nouveau.',
      it: 'L’accesso è scaduto. Accedi di nuovo.',
      ru: 'Время входа истекло. Войдите снова.',
    },
  ],
  [
    // Not a refusal: the reason a sign-in answer may give for a demanded password change.
    'An administrator reset your password. Choose a new one of your own.',
    {
      de: 'Ihr Passwort wurde von der Verwaltung zurückgesetzt. Wählen Sie ein eigenes neues.',
      el: 'Ο διαχειριστής επανέφερε τον κωδικό πρόσβασής σας. Επιλέξτε έναν δικό σας νέο.',
      es: 'Un administrador ha restablecido tu contraseña. Elige una nueva propia.',
      fr: 'Un administrateur a réinitialisé votre mot de passe. Choisissez-en un nouveau, rien qu’à vous.',
      it: 'Un amministratore ha reimpostato la tua password. Scegline una nuova tutta tua.',
      ru: 'Администратор сбросил ваш пароль. Выберите новый собственный пароль.',
    },
  ],
  [
    'The current password is incorrect.',
    {
      de: 'Das aktuelle Passwort ist falsch.',
      el: 'Ο τρέχων κωδικός πρόσβασης είναι λάθος.',
      es: 'La contraseña actual no es correcta.',
      fr: 'Le mot de passe actuel est incorrect.',
      it: 'La password attuale non è corretta.',
      ru: 'Текущий пароль неверен.',
    },
  ],
  [
    'The new passwords do not match.',
    {
      de: 'Die neuen Passwörter stimmen nicht überein.',
      el: 'Οι νέοι κωδικοί πρόσβασης δεν ταιριάζουν.',
      es: 'Las contraseñas nuevas no coinciden.',
      fr: 'Les nouveaux mots de passe ne correspondent pas.',
      it: 'Le nuove password non corrispondono.',
      ru: 'Новые пароли не совпадают.',
    },
  ],
  [
    'The new password must be 12 to 1024 characters long.',
    {
      de: 'Das neue Passwort muss 12 bis 1024 Zeichen lang sein.',
      el: 'Ο νέος κωδικός πρόσβασης πρέπει να έχει από 12 έως 1024 χαρακτήρες.',
      es: 'La contraseña nueva debe tener entre 12 y 1024 caracteres.',
      fr: 'Le nouveau mot de passe doit comporter de 12 à 1024 caractères.',
      it: 'La nuova password deve avere da 12 a 1024 caratteri.',
      ru: 'Новый пароль должен содержать от 12 до 1024 символов.',
    },
  ],
  [
    'The new password must differ from the current one.',
    {
      de: 'Das neue Passwort muss sich vom aktuellen unterscheiden.',
      el: 'Ο νέος κωδικός πρόσβασης πρέπει να διαφέρει από τον τρέχοντα.',
      es: 'La contraseña nueva debe ser distinta de la actual.',
      fr: 'Le nouveau mot de passe doit être différent de l’actuel.',
      it: 'La nuova password deve essere diversa da quella attuale.',
      ru: 'Новый пароль должен отличаться от текущего.',
    },
  ],
  [
    'The new password may not consist of spaces only.',
    {
      de: 'Das neue Passwort darf nicht nur aus Leerzeichen bestehen.',
      el: 'Ο νέος κωδικός πρόσβασης δεν μπορεί να αποτελείται μόνο από κενά.',
      es: 'La contraseña nueva no puede estar formada solo por espacios.',
      fr: 'Le nouveau mot de passe ne peut pas être composé uniquement d’espaces.',
      it: 'La nuova password non può essere composta solo da spazi.',
      ru: 'Новый пароль не может состоять только из пробелов.',
    },
  ],
  [
    'Two-factor authentication is already enabled.',
    {
      de: 'Die Zwei-Faktor-Authentifizierung ist bereits aktiviert.',
      el: 'Ο έλεγχος ταυτότητας δύο παραγόντων είναι ήδη ενεργός.',
      es: 'La autenticación en dos pasos ya está activada.',
      fr: 'L’authentification à deux facteurs est déjà activée.',
      it: 'L’autenticazione a due fattori è già attiva.',
      ru: 'Двухфакторная аутентификация уже включена.',
    },
  ],
  [
    'The password is incorrect.',
    {
      de: 'Das Passwort ist falsch.',
      el: 'Ο κωδικός πρόσβασης είναι λάθος.',
      es: 'La contraseña no es correcta.',
      fr: 'Le mot de passe est incorrect.',
      it: 'La password non è corretta.',
      ru: 'Неверный пароль.',
    },
  ],
  [
    'Start the enrolment first.',
    {
      de: 'Starten Sie zuerst die Einrichtung.',
      el: 'Ξεκινήστε πρώτα τη ρύθμιση.',
      es: 'Inicia primero la configuración.',
      fr: 'Commencez d’abord la configuration.',
      it: 'Avvia prima la configurazione.',
      ru: 'Сначала начните настройку.',
    },
  ],
  [
    'Workspace not found.',
    {
      de: 'Arbeitsbereich nicht gefunden.',
      el: 'Ο χώρος εργασίας δεν βρέθηκε.',
      es: 'No se encontró el espacio de trabajo.',
      fr: 'Espace de travail introuvable.',
      it: 'Area di lavoro non trovata.',
      ru: 'Рабочее пространство не найдено.',
    },
  ],
  [
    'The message is empty.',
    {
      de: 'Die Nachricht ist leer.',
      el: 'Το μήνυμα είναι κενό.',
      es: 'El mensaje está vacío.',
      fr: 'Le message est vide.',
      it: 'Il messaggio è vuoto.',
      ru: 'Сообщение пустое.',
    },
  ],
  [
    'The message is too long.',
    {
      de: 'Die Nachricht ist zu lang.',
      el: 'Το μήνυμα είναι πολύ μεγάλο.',
      es: 'El mensaje es demasiado largo.',
      fr: 'Le message est trop long.',
      it: 'Il messaggio è troppo lungo.',
      ru: 'Сообщение слишком длинное.',
    },
  ],
  [
    'Message not found.',
    {
      de: 'Nachricht nicht gefunden.',
      el: 'Το μήνυμα δεν βρέθηκε.',
      es: 'No se encontró el mensaje.',
      fr: 'Message introuvable.',
      it: 'Messaggio non trovato.',
      ru: 'Сообщение не найдено.',
    },
  ],
  [
    'Conversation not found.',
    {
      de: 'Unterhaltung nicht gefunden.',
      el: 'Η συνομιλία δεν βρέθηκε.',
      es: 'No se encontró la conversación.',
      fr: 'Conversation introuvable.',
      it: 'Conversazione non trovata.',
      ru: 'Беседа не найдена.',
    },
  ],
  [
    'Not signed in.',
    {
      de: 'Nicht angemeldet.',
      el: 'Δεν έχετε συνδεθεί.',
      es: 'No has iniciado sesión.',
      fr: 'Vous n’êtes pas connecté.',
      it: 'Accesso non effettuato.',
      ru: 'Вход не выполнен.',
    },
  ],
  [
    'Sign in with your password first.',
    {
      de: 'Melden Sie sich zuerst mit Ihrem Passwort an.',
      el: 'Συνδεθείτε πρώτα με τον κωδικό πρόσβασής σας.',
      es: 'Inicia sesión primero con tu contraseña.',
      fr: 'Connectez-vous d’abord avec votre mot de passe.',
      it: 'Accedi prima con la tua password.',
      ru: 'Сначала войдите с паролем.',
    },
  ],
  [
    'No workspace selected.',
    {
      de: 'Kein Arbeitsbereich ausgewählt.',
      el: 'Δεν έχει επιλεγεί χώρος εργασίας.',
      es: 'No hay ningún espacio de trabajo seleccionado.',
      fr: 'Aucun espace de travail sélectionné.',
      it: 'Nessuna area di lavoro selezionata.',
      ru: 'Рабочее пространство не выбрано.',
    },
  ],
  [
    'AI is turned off for this workspace.',
    {
      de: 'KI ist für diesen Arbeitsbereich ausgeschaltet.',
      el: 'Η ΤΝ είναι απενεργοποιημένη για αυτόν τον χώρο εργασίας.',
      es: 'La IA está desactivada en este espacio de trabajo.',
      fr: 'L’IA est désactivée pour cet espace de travail.',
      it: 'L’IA è disattivata per questa area di lavoro.',
      ru: 'ИИ отключён для этого рабочего пространства.',
    },
  ],
  [
    'AI is not available for this channel.',
    {
      de: 'KI ist für diesen Kanal nicht verfügbar.',
      el: 'Η ΤΝ δεν είναι διαθέσιμη για αυτό το κανάλι.',
      es: 'La IA no está disponible para este canal.',
      fr: 'L’IA n’est pas disponible pour ce canal.',
      it: 'L’IA non è disponibile per questo canale.',
      ru: 'ИИ недоступен для этого канала.',
    },
  ],
  [
    'You may not use AI in this workspace.',
    {
      de: 'Sie dürfen KI in diesem Arbeitsbereich nicht verwenden.',
      el: 'Δεν επιτρέπεται να χρησιμοποιείτε ΤΝ σε αυτόν τον χώρο εργασίας.',
      es: 'No tienes permiso para usar la IA en este espacio de trabajo.',
      fr: 'Vous n’êtes pas autorisé à utiliser l’IA dans cet espace de travail.',
      it: 'Non hai il permesso di usare l’IA in questa area di lavoro.',
      ru: 'Вам нельзя использовать ИИ в этом рабочем пространстве.',
    },
  ],
  [
    'File exceeds maximum size of 50 MB.',
    {
      de: 'Die Datei überschreitet die Höchstgröße von 50 MB.',
      el: 'Το αρχείο υπερβαίνει το μέγιστο μέγεθος των 50 MB.',
      es: 'El archivo supera el tamaño máximo de 50 MB.',
      fr: 'Le fichier dépasse la taille maximale de 50 Mo.',
      it: 'Il file supera la dimensione massima di 50 MB.',
      ru: 'Файл превышает максимальный размер 50 МБ.',
    },
  ],
  [
    'Voice calls are available only in direct conversations of the native channel.',
    {
      de: 'Sprachanrufe gibt es nur in Einzelgesprächen des eigenen Chat-Kanals.',
      el: 'Οι φωνητικές κλήσεις είναι διαθέσιμες μόνο σε ιδιωτικές συνομιλίες του εγγενούς καναλιού.',
      es: 'Las llamadas de voz solo están disponibles en conversaciones individuales del canal nativo.',
      fr: 'Les appels vocaux ne sont disponibles que dans les conversations individuelles du canal natif.',
      it: 'Le chiamate vocali sono disponibili solo nelle conversazioni individuali del canale nativo.',
      ru: 'Голосовые звонки доступны только в личных беседах собственного канала.',
    },
  ],
]);

/** The refusal of a sign-in step whose account or address guessed too often, per language. */
const TOO_MANY_ATTEMPTS: Readonly<Record<ServiceLanguage, (seconds: string) => string>> = {
  de: (s) => `Zu viele Versuche. Versuchen Sie es in ${s} Sekunden erneut.`,
  el: (s) => `Πάρα πολλές προσπάθειες. Δοκιμάστε ξανά σε ${s} δευτερόλεπτα.`,
  en: (s) => `Too many attempts. Try again in ${s} seconds.`,
  es: (s) => `Demasiados intentos. Inténtalo de nuevo en ${s} segundos.`,
  fr: (s) => `Trop de tentatives. Réessayez dans ${s} secondes.`,
  it: (s) => `Troppi tentativi. Riprova tra ${s} secondi.`,
  ru: (s) => `Слишком много попыток. Повторите через ${s} с.`,
};
const TOO_MANY_ATTEMPTS_FORM = /^Too many attempts\. Try again in (\d+) seconds\.$/;

/**
 * The language of an Accept-Language header: the supported language of highest weight (ties in
 * the order given), English when none is supported or the header is absent or malformed.
 */
export function languageOf(header: string | string[] | undefined): ServiceLanguage {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: ServiceLanguage; weight: number } | null = null;
  for (const part of text.split(',').slice(0, 32)) {
    const [range, ...parameters] = part.trim().split(';');
    const language = (range ?? '').trim().toLowerCase().split('-')[0] ?? '';
    if (!(LANGUAGES as readonly string[]).includes(language)) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!Number.isFinite(weight) || weight <= 0 || weight > 1) continue;
    if (best === null || weight > best.weight) {
      best = { language: language as ServiceLanguage, weight };
    }
  }
  return best?.language ?? 'en';
}

/** The English refusals the catalogue translates: none of them may reach a non-English page. */
export function translatedRefusals(): readonly string[] {
  return [...REFUSALS.keys()];
}

/** An English refusal in the given language; unlisted texts stay English. */
export function localizedRefusal(text: string, language: ServiceLanguage): string {
  if (language === 'en') return text;
  const attempts = TOO_MANY_ATTEMPTS_FORM.exec(text);
  if (attempts !== null) return TOO_MANY_ATTEMPTS[language](attempts[1] ?? '');
  return REFUSALS.get(text)?.[language] ?? text;
}
