/*
 * Supplies the Russian wording of the interface: getters return fixed texts, and a few methods add
 * a value that the caller has already turned into text. There is no plural or case handling, so a
 * value goes in undeclined and the surrounding words carry the grammar. Gender and case endings
 * inside the literals depend on nouns in neighbouring texts, which means that changing a title can
 * require changing its state texts too. No-break spaces are written as escapes, since typed
 * directly they would look like ordinary ones. The class keeps no state, so the order of reads
 * does not matter.
 */
import type { AppLocalizations } from './app_localizations';

/** The Russian texts of the interface. */
export class AppLocalizationsRu implements AppLocalizations {
  get aiAnalyze(): string {
    return 'Проанализировать';
  }

  get aiDrafts(): string {
    return 'Черновики ответов';
  }

  get aiFullChat(): string {
    return 'Весь чат';
  }

  get aiLastMessage(): string {
    return 'Последнее сообщение';
  }

  get aiNoResults(): string {
    return 'Результатов анализа пока нет';
  }

  get aiSummary(): string {
    return 'Сводка';
  }

  get aiTasks(): string {
    return 'Предлагаемые задачи';
  }

  get aiTitle(): string {
    return 'Анализ ИИ';
  }

  get aiUnavailable(): string {
    return 'ИИ недоступен. Проверьте подключение и права доступа.';
  }

  get appTitle(): string {
    return 'Qelto';
  }

  /**
   * 'Диалог' is the word for a conversation here and in the conversation list texts, while 'чат'
   * is used in chatTitle and aiFullChat. A new text should keep to that split.
   */
  get attachAmbiguous(): string {
    return 'Статус загрузки неясен. Диалог обновлён.';
  }

  get attachBusy(): string {
    return 'Операция с файлом уже выполняется';
  }

  get attachCancel(): string {
    return 'Отменить загрузку';
  }

  get attachCancelled(): string {
    return 'Выбор файла отменён';
  }

  get attachCancelling(): string {
    return 'Отмена…';
  }

  /**
   * 'timeout' gives 'Ошибка загрузки: timeout'. Standing after a colon, the cause needs no case
   * ending, and it is shown in whatever language it arrives.
   */
  attachError(error: string): string {
    return `Ошибка загрузки: ${error}`;
  }

  get attachFile(): string {
    return 'Прикрепить файл';
  }

  /**
   * The reason brings its own full stop: attachmentValidationEmpty yields 'Файл не допущен: Файл
   * пуст.' Adding one here would double it.
   */
  attachPreflightFailed(reason: string): string {
    return `Файл не допущен: ${reason}`;
  }

  get attachSelecting(): string {
    return 'Выбор файла…';
  }

  get attachSuccess(): string {
    return 'Файл отправлен';
  }

  /**
   * Expects the bare number: '42' gives 'Загрузка 42%'. The sign follows without a space, as in
   * attachmentDownloadProgress, so both progress lines look alike.
   */
  attachUploadProgress(percent: string): string {
    return `Загрузка ${percent}%`;
  }

  /**
   * Identical to commonLoading, because 'загрузка' covers both uploading and loading. Downloads
   * use 'скачивание' instead, which keeps the two directions apart for the user.
   */
  get attachUploading(): string {
    return 'Загрузка…';
  }

  get attachmentCategoryAudio(): string {
    return 'Аудио';
  }

  get attachmentCategoryDocument(): string {
    return 'Документ';
  }

  get attachmentCategoryImage(): string {
    return 'Изображение';
  }

  get attachmentCategoryVideo(): string {
    return 'Видео';
  }

  /**
   * The value follows the preposition 'из' and is not declined: 'Telegram' gives 'Скачивание
   * недоступно для файлов из Telegram'. A Russian name would have to be passed in the genitive.
   */
  attachmentChannelUnsupported(channel: string): string {
    return `Скачивание недоступно для файлов из ${channel}`;
  }

  get attachmentDownload(): string {
    return 'Скачать';
  }

  get attachmentDownloadCancel(): string {
    return 'Отменить скачивание';
  }

  attachmentDownloadError(error: string): string {
    return `Ошибка скачивания: ${error}`;
  }

  attachmentDownloadProgress(percent: string): string {
    return `Скачивание ${percent}%`;
  }

  get attachmentDownloading(): string {
    return 'Скачивание…';
  }

  get attachmentNoApp(): string {
    return 'Нет приложения для открытия файлов этого типа';
  }

  get attachmentNotAvailable(): string {
    return 'Файл недоступен';
  }

  get attachmentOpen(): string {
    return 'Открыть';
  }

  get attachmentSave(): string {
    return 'Сохранить';
  }

  /**
   * Adds nothing to the argument, so a size meant for Russian readers must arrive with its
   * Cyrillic unit and decimal comma in place.
   */
  attachmentSize(size: string): string {
    return size;
  }

  /**
   * Refuses a type as not permitted, as opposed to not supported in
   * attachmentValidationUnsupportedType; the first points to a rule, the second to a missing
   * ability.
   */
  get attachmentValidationBlockedType(): string {
    return 'Этот тип файла не разрешён.';
  }

  get attachmentValidationDoubleExtension(): string {
    return 'Имя файла содержит небезопасное двойное расширение.';
  }

  get attachmentValidationEmpty(): string {
    return 'Файл пуст.';
  }

  get attachmentValidationInvalidCharacters(): string {
    return 'Имя файла содержит недопустимые символы.';
  }

  get attachmentValidationInvalidName(): string {
    return 'Недопустимое имя файла.';
  }

  get attachmentValidationMimeNotAllowed(): string {
    return 'Этот тип содержимого не разрешён.';
  }

  get attachmentValidationPathTraversal(): string {
    return 'Имя файла содержит небезопасный путь.';
  }

  get attachmentValidationTooLarge(): string {
    // The unit is in Cyrillic letters, so a search for the Latin 'MB' does not find it. The
    // no-break space stops the number and its unit from being split across lines.
    return 'Размер файла превышает 50\u00a0МБ.';
  }

  get attachmentValidationUnsupportedType(): string {
    return 'Этот тип файла не поддерживается.';
  }

  get chatBeginningOfConversation(): string {
    return 'Начало диалога';
  }

  get chatLoadFailed(): string {
    return 'Не удалось загрузить сообщения.';
  }

  get chatLoadingOlder(): string {
    return 'Загрузка предыдущих сообщений…';
  }

  get chatMarkReadFailed(): string {
    return 'Не удалось отметить как прочитанное.';
  }

  get chatMessageHint(): string {
    return 'Введите сообщение…';
  }

  get chatNoMessages(): string {
    return 'Сообщений пока нет';
  }

  get chatReplyTo(): string {
    return 'Ответ на сообщение';
  }

  /**
   * Tells the user to tap in order to repeat, so it belongs on an element that starts the loading
   * again.
   */
  get chatRetryOlder(): string {
    return 'История не загружена. Нажмите, чтобы повторить.';
  }

  get chatSend(): string {
    return 'Отправить';
  }

  get chatSendingDisabled(): string {
    return 'Отправка сообщений в этом диалоге недоступна.';
  }

  /**
   * The second sentence reports a failed refresh, which conversationsShowingSaved leaves out; use
   * this one only after the attempt has ended.
   */
  get chatShowingStale(): string {
    return 'Показаны сохранённые сообщения. Не удалось обновить.';
  }

  get chatTitle(): string {
    return 'Чат';
  }

  get commonCancel(): string {
    return 'Отмена';
  }

  get commonDismiss(): string {
    return 'Закрыть';
  }

  get commonError(): string {
    return 'Произошла ошибка';
  }

  get commonLoading(): string {
    return 'Загрузка…';
  }

  get commonRetry(): string {
    return 'Повторить';
  }

  get connectivityBannerOffline(): string {
    return 'Нет подключения к интернету';
  }

  get connectivityBannerOnline(): string {
    return 'Снова в сети';
  }

  get conversationsChannelAll(): string {
    return 'Все';
  }

  /**
   * Translated as an ordinary word, while the Telegram and WhatsApp labels stay in Latin letters
   * as names.
   */
  get conversationsChannelEmail(): string {
    return 'Почта';
  }

  get conversationsChannelNative(): string {
    return 'Внутренний';
  }

  get conversationsChannelTelegram(): string {
    return 'Telegram';
  }

  /**
   * 'Пока' limits the statement to the present, so the text goes out of date once the channel
   * opens in the app.
   */
  get conversationsChannelWebOnly(): string {
    return 'Этот канал пока доступен только в веб-приложении.';
  }

  get conversationsChannelWhatsApp(): string {
    return 'WhatsApp';
  }

  get conversationsEmpty(): string {
    return 'Диалогов пока нет';
  }

  get conversationsEndOfList(): string {
    return 'Больше диалогов нет';
  }

  get conversationsLoadFailed(): string {
    return 'Не удалось загрузить диалоги.';
  }

  get conversationsLoadMore(): string {
    return 'Загрузить ещё диалоги';
  }

  get conversationsLoadMoreRetry(): string {
    return 'Повторить загрузку диалогов';
  }

  get conversationsLoadingMore(): string {
    return 'Загрузка следующих диалогов…';
  }

  get conversationsSearch(): string {
    return 'Поиск диалогов…';
  }

  get conversationsSelect(): string {
    return 'Выберите диалог';
  }

  get conversationsShowingSaved(): string {
    return 'Показаны сохранённые диалоги.';
  }

  get lifecyclePending(): string {
    return 'в ожидании';
  }

  get lifecycleScanning(): string {
    return 'на проверке';
  }

  /**
   * Masculine, agreeing with 'файл'. The other two state texts are prepositional phrases and would
   * survive a change of noun; this one would not.
   */
  get lifecycleUnavailable(): string {
    return 'недоступен';
  }

  get loginButton(): string {
    return 'Войти';
  }

  get loginPassword(): string {
    return 'Пароль';
  }

  get loginPasswordHint(): string {
    return 'Введите пароль';
  }

  get loginTitle(): string {
    return 'Войдите в аккаунт';
  }

  get loginUsername(): string {
    // The no-break space holds the abbreviation 'эл.' to its noun, so a narrow field cannot leave
    // it alone at the end of a line.
    return 'Логин или эл.\u00a0почта';
  }

  get loginUsernameHint(): string {
    // 'Почту' is accusative after 'Введите', whereas loginUsername has the nominative 'почта'. The
    // hint therefore cannot be built by joining a verb to the label.
    return 'Введите логин или эл.\u00a0почту';
  }

  get mfaBegin(): string {
    return 'Настроить аутентификатор';
  }

  /**
   * Lists password, code and connection because the same text serves either enrolment step,
   * without knowing which input was refused.
   */
  get mfaEnrollmentError(): string {
    return 'Не удалось выполнить этот шаг. Проверьте пароль или код и подключение, затем повторите попытку.';
  }

  get mfaEnrollmentHint(): string {
    return 'В этом рабочем пространстве требуется двухфакторная аутентификация. Подтвердите пароль, чтобы настроить её перед открытием чатов.';
  }

  get mfaEnrollmentTitle(): string {
    return 'Настройка двухфакторной аутентификации';
  }

  /**
   * Tells the user that the codes appear once and work once each, so a screen that showed them
   * again would contradict it.
   */
  get mfaRecoveryHint(): string {
    return 'Сохраните эти коды восстановления в надёжном месте. Они показываются только один раз, и каждый код одноразовый.';
  }

  get mfaRecoverySaved(): string {
    // The no-break space before the dash keeps the dash from starting a new line when the button
    // text wraps.
    return 'Коды сохранены\u00a0— продолжить';
  }

  /**
   * The length is the word 'шестизначный' here and '6-значный' in twoFactorCode and
   * twoFactorSubtitle; a different code length means editing all three.
   */
  get mfaSetupHint(): string {
    return 'С помощью этого ключа добавьте в приложение-аутентификатор аккаунт с кодами по времени, затем введите его шестизначный код.';
  }

  get mfaSignOut(): string {
    return 'Выйти';
  }

  get passwordChangeHint(): string {
    return 'Задайте новый пароль, чтобы продолжить. Данные приложения пока недоступны.';
  }

  get passwordChangeTitle(): string {
    return 'Смена пароля';
  }

  get passwordConfirm(): string {
    return 'Подтверждение пароля';
  }

  get passwordCurrent(): string {
    return 'Текущий пароль';
  }

  /**
   * Both bounds are given as inclusive, so 12 and 1024 characters are acceptable by this wording.
   * The class itself checks no password.
   */
  get passwordLength(): string {
    return 'Используйте от 12 до 1024 символов.';
  }

  get passwordMismatch(): string {
    return 'Пароли не совпадают.';
  }

  get passwordNew(): string {
    return 'Новый пароль';
  }

  get passwordRequired(): string {
    return 'Обязательное поле';
  }

  get passwordSave(): string {
    return 'Сохранить и продолжить';
  }

  get settingsAccount(): string {
    return 'Аккаунт';
  }

  /**
   * Feminine to agree with 'разблокировка' in settingsBiometricTitle. The two-factor state texts
   * are feminine as well, but because of 'аутентификация', so the match is a coincidence of nouns.
   */
  get settingsBiometricDisabled(): string {
    return 'Отключена. Требуются пароль и 2FA';
  }

  get settingsBiometricEnabled(): string {
    return 'Разблокировка доверенного сеанса по биометрии';
  }

  get settingsBiometricTitle(): string {
    return 'Биометрическая разблокировка';
  }

  get settingsBiometricUnavailable(): string {
    return 'Для биометрической разблокировки нужны 2FA и совместимое устройство';
  }

  get settingsSignOut(): string {
    return 'Выйти';
  }

  get settingsTitle(): string {
    return 'Настройки';
  }

  get settingsTwoFactorDisabled(): string {
    return 'Отключена';
  }

  get settingsTwoFactorEnabled(): string {
    return 'Включена';
  }

  /**
   * Forwards to twoFactorTitle at each read, so the settings row and the sign-in title cannot
   * drift apart.
   */
  get settingsTwoFactorTitle(): string {
    return this.twoFactorTitle;
  }

  get settingsWorkspace(): string {
    return 'Рабочее пространство';
  }

  get twoFactorCode(): string {
    return '6-значный код';
  }

  get twoFactorRecovery(): string {
    return 'Код восстановления';
  }

  /**
   * Has the same words as twoFactorUseRecovery, yet each is its own literal, so a change meant for
   * both must be made twice.
   */
  get twoFactorRecoveryButton(): string {
    return 'Использовать код восстановления';
  }

  get twoFactorRecoveryHint(): string {
    return 'Введите один из кодов восстановления';
  }

  get twoFactorSubtitle(): string {
    return 'Введите 6-значный код из приложения-аутентификатора';
  }

  get twoFactorTitle(): string {
    return 'Двухфакторная аутентификация';
  }

  get twoFactorUseCode(): string {
    return 'Использовать код аутентификатора';
  }

  get twoFactorUseRecovery(): string {
    return 'Использовать код восстановления';
  }

  get twoFactorVerify(): string {
    return 'Подтвердить';
  }

  get voiceAccept(): string {
    return 'Принять';
  }

  get voiceAcceptFailed(): string {
    return 'Не удалось принять голосовой звонок.';
  }

  get voiceCall(): string {
    return 'Голосовой звонок';
  }

  /**
   * 'Подключён' is masculine to agree with 'звонок'. voiceConnecting puts the noun 'подключение'
   * after the same prefix, so the two differ only in their last word.
   */
  get voiceConnected(): string {
    return 'Голосовой звонок: подключён';
  }

  get voiceConnecting(): string {
    return 'Голосовой звонок: подключение';
  }

  get voiceConnectionLost(): string {
    return 'Голосовое соединение прервано.';
  }

  get voiceEnd(): string {
    return 'Завершить звонок';
  }

  get voiceIncoming(): string {
    return 'Входящий голосовой звонок';
  }

  /**
   * Covers a connection that could not be set up at all; voiceConnectionLost describes one that
   * was interrupted later.
   */
  get voiceNegotiationFailed(): string {
    return 'Не удалось установить голосовое соединение.';
  }

  get voiceReject(): string {
    return 'Отклонить';
  }

  get voiceStartFailed(): string {
    return 'Не удалось начать голосовой звонок.';
  }

  get workspaceEmpty(): string {
    return 'Нет доступных рабочих пространств';
  }

  get workspaceEmptyHint(): string {
    return 'Обратитесь к администратору, чтобы получить доступ.';
  }

  get workspaceLoadFailed(): string {
    return 'Не удалось загрузить рабочие пространства.';
  }

  /**
   * True only while an earlier list is displayed. If there is none, workspaceLoadFailed reports
   * the failure without referring to it.
   */
  get workspaceShowingPrevious(): string {
    return 'Показан предыдущий список рабочих пространств.';
  }

  get workspaceTitle(): string {
    return 'Выбор рабочего пространства';
  }
}
