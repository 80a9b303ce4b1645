/*
 * Supplies the Spanish wording of the interface as one object that satisfies the AppLocalizations
 * contract. Texts with no variable part are getters, read like properties, while texts that need a
 * value from the caller are methods taking one string. The class holds no state, so there is no
 * order of calls to respect and any two instances give the same results. One getter takes its text
 * from another member through this; the other getters return literals. Because of the implements
 * clause, the compiler rejects the class if a member required by the interface is missing.
 */
import type { AppLocalizations } from './app_localizations';

/** The Spanish texts of the interface. */
export class AppLocalizationsEs implements AppLocalizations {
  get aiAnalyze(): string {
    return 'Analizar';
  }

  get aiDrafts(): string {
    return 'Borradores de respuesta';
  }

  get aiFullChat(): string {
    return 'Chat completo';
  }

  get aiLastMessage(): string {
    return 'Último mensaje';
  }

  get aiNoResults(): string {
    return 'Aún no hay resultados de análisis';
  }

  get aiSummary(): string {
    return 'Resumen';
  }

  get aiTasks(): string {
    return 'Tareas sugeridas';
  }

  get aiTitle(): string {
    return 'Análisis con IA';
  }

  get aiUnavailable(): string {
    return 'La IA no está disponible. Comprueba la conexión y los permisos.';
  }

  get appTitle(): string {
    return 'Qelto';
  }

  /**
   * Reports neither success nor failure: the state of the upload is uncertain and the conversation
   * has been refreshed. Keep it distinct from attachError and attachSuccess, since wording that
   * claims failure would invite the user to send the file twice.
   */
  get attachAmbiguous(): string {
    return 'Estado de la subida incierto. Conversación actualizada.';
  }

  get attachBusy(): string {
    return 'Ya hay una operación con archivos en curso';
  }

  get attachCancel(): string {
    return 'Cancelar subida';
  }

  /**
   * Speaks of choosing the file, not of the transfer; the wording for stopping an upload is in
   * attachCancel.
   */
  get attachCancelled(): string {
    return 'Selección de archivo cancelada';
  }

  get attachCancelling(): string {
    return 'Cancelando…';
  }

  /**
   * Appends the caller's text unchanged after the colon, so 'timeout' gives 'Error al subir:
   * timeout'. The argument is not translated here, and an empty one leaves the message ending in a
   * colon and a space.
   */
  attachError(error: string): string {
    return `Error al subir: ${error}`;
  }

  get attachFile(): string {
    return 'Adjuntar archivo';
  }

  /**
   * Says the file is not permitted, where attachError says that uploading went wrong. The reason
   * is inserted as it is, so it has to be readable Spanish already: 'El archivo está vacío.' gives
   * 'Archivo no permitido: El archivo está vacío.'
   */
  attachPreflightFailed(reason: string): string {
    return `Archivo no permitido: ${reason}`;
  }

  get attachSelecting(): string {
    return 'Seleccionando archivo…';
  }

  get attachSuccess(): string {
    return 'Archivo enviado';
  }

  /**
   * Takes the number as ready-made text and adds the percent sign itself: '42' becomes 'Subiendo
   * 42%', while '42%' would become 'Subiendo 42%%'. No rounding or range check happens here, so
   * the caller must format the value first.
   */
  attachUploadProgress(percent: string): string {
    return `Subiendo ${percent}%`;
  }

  get attachUploading(): string {
    return 'Subiendo…';
  }

  get attachmentCategoryAudio(): string {
    return 'Audio';
  }

  get attachmentCategoryDocument(): string {
    return 'Documento';
  }

  get attachmentCategoryImage(): string {
    return 'Imagen';
  }

  get attachmentCategoryVideo(): string {
    return 'Vídeo';
  }

  /**
   * The channel name lands at the end of the sentence without any mapping, so 'Telegram' gives 'La
   * descarga no está disponible para archivos de Telegram'. Pass a display name, not an internal
   * key.
   */
  attachmentChannelUnsupported(channel: string): string {
    return `La descarga no está disponible para archivos de ${channel}`;
  }

  get attachmentDownload(): string {
    return 'Descargar';
  }

  get attachmentDownloadCancel(): string {
    return 'Cancelar descarga';
  }

  attachmentDownloadError(error: string): string {
    return `Error al descargar: ${error}`;
  }

  /**
   * Follows the same contract as attachUploadProgress, with the sign added here: '7' gives
   * 'Descargando 7%'.
   */
  attachmentDownloadProgress(percent: string): string {
    return `Descargando ${percent}%`;
  }

  get attachmentDownloading(): string {
    return 'Descargando…';
  }

  get attachmentNoApp(): string {
    return 'Ninguna aplicación puede abrir este tipo de archivo';
  }

  get attachmentNotAvailable(): string {
    return 'Archivo no disponible';
  }

  get attachmentOpen(): string {
    return 'Abrir';
  }

  get attachmentSave(): string {
    return 'Guardar';
  }

  /**
   * Returns the argument untouched, because a size needs no Spanish words around it. Number and
   * unit must therefore both be in the string: '3 KB' comes back as '3 KB'.
   */
  attachmentSize(size: string): string {
    return size;
  }

  get attachmentValidationBlockedType(): string {
    return 'Este tipo de archivo no está permitido.';
  }

  get attachmentValidationDoubleExtension(): string {
    return 'El nombre del archivo contiene una doble extensión no segura.';
  }

  get attachmentValidationEmpty(): string {
    return 'El archivo está vacío.';
  }

  get attachmentValidationInvalidCharacters(): string {
    return 'El nombre del archivo contiene caracteres no válidos.';
  }

  get attachmentValidationInvalidName(): string {
    return 'El nombre del archivo no es válido.';
  }

  /**
   * Refers to the kind of content, whereas attachmentValidationBlockedType refers to the kind of
   * file; the two sentences otherwise read alike.
   */
  get attachmentValidationMimeNotAllowed(): string {
    return 'Este tipo de contenido no está permitido.';
  }

  get attachmentValidationPathTraversal(): string {
    return 'El nombre del archivo contiene una ruta no segura.';
  }

  /**
   * The escape is a no-break space, which keeps 50 and MB on the same line when the text wraps.
   * The limit is plain text here and nothing computes it, so it has to be edited by hand if the
   * enforced limit changes.
   */
  get attachmentValidationTooLarge(): string {
    return 'El archivo supera el límite de 50\u00a0MB.';
  }

  get attachmentValidationUnsupportedType(): string {
    return 'Este tipo de archivo no es compatible.';
  }

  get chatBeginningOfConversation(): string {
    return 'Inicio de la conversación';
  }

  get chatLoadFailed(): string {
    return 'No se han podido cargar los mensajes.';
  }

  get chatLoadingOlder(): string {
    return 'Cargando mensajes anteriores…';
  }

  get chatMarkReadFailed(): string {
    return 'No se ha podido marcar como leído.';
  }

  get chatMessageHint(): string {
    return 'Escribe un mensaje…';
  }

  get chatNoMessages(): string {
    return 'Aún no hay mensajes';
  }

  get chatReplyTo(): string {
    return 'Responder';
  }

  /**
   * Asks the user to tap, so it only makes sense on an element that responds to a tap by loading
   * the history again.
   */
  get chatRetryOlder(): string {
    return 'Error al cargar el historial. Toca para reintentar.';
  }

  get chatSend(): string {
    return 'Enviar';
  }

  get chatSendingDisabled(): string {
    return 'No se puede enviar en esta conversación.';
  }

  /**
   * Tells the user that saved messages are on screen and the refresh failed. chatLoadFailed covers
   * the case where the messages could not be loaded, and does not mention saved ones.
   */
  get chatShowingStale(): string {
    return 'Mensajes guardados. No se ha podido actualizar.';
  }

  get chatTitle(): string {
    return 'Chat';
  }

  get commonCancel(): string {
    return 'Cancelar';
  }

  get commonDismiss(): string {
    return 'Cerrar';
  }

  get commonError(): string {
    return 'Se ha producido un error';
  }

  get commonLoading(): string {
    return 'Cargando…';
  }

  get commonRetry(): string {
    return 'Reintentar';
  }

  get connectivityBannerOffline(): string {
    return 'Sin conexión a Internet';
  }

  get connectivityBannerOnline(): string {
    return 'Conexión restablecida';
  }

  get conversationsChannelAll(): string {
    return 'Todos';
  }

  get conversationsChannelEmail(): string {
    return 'Correo';
  }

  get conversationsChannelNative(): string {
    return 'Interno';
  }

  get conversationsChannelTelegram(): string {
    return 'Telegram';
  }

  get conversationsChannelWebOnly(): string {
    return 'Por ahora, este canal solo está disponible en la aplicación web.';
  }

  get conversationsChannelWhatsApp(): string {
    return 'WhatsApp';
  }

  get conversationsEmpty(): string {
    return 'Aún no hay conversaciones';
  }

  /**
   * Means that nothing follows the conversations already listed; conversationsEmpty is the text
   * for having none at all.
   */
  get conversationsEndOfList(): string {
    return 'No hay más conversaciones';
  }

  get conversationsLoadFailed(): string {
    return 'No se han podido cargar las conversaciones.';
  }

  get conversationsLoadMore(): string {
    return 'Cargar más conversaciones';
  }

  get conversationsLoadMoreRetry(): string {
    return 'Volver a cargar conversaciones';
  }

  get conversationsLoadingMore(): string {
    return 'Cargando más conversaciones…';
  }

  get conversationsSearch(): string {
    return 'Buscar conversaciones…';
  }

  get conversationsSelect(): string {
    return 'Selecciona una conversación';
  }

  get conversationsShowingSaved(): string {
    return 'Se muestran las conversaciones guardadas.';
  }

  /**
   * Begins in lower case, as do the two lifecycle texts after it, unlike the capitalised labels
   * elsewhere in the class. Change the three together or they will look uneven.
   */
  get lifecyclePending(): string {
    return 'pendiente';
  }

  get lifecycleScanning(): string {
    return 'analizando';
  }

  get lifecycleUnavailable(): string {
    return 'no disponible';
  }

  get loginButton(): string {
    return 'Iniciar sesión';
  }

  get loginPassword(): string {
    return 'Contraseña';
  }

  get loginPasswordHint(): string {
    return 'Introduce tu contraseña';
  }

  get loginTitle(): string {
    return 'Inicia sesión en tu cuenta';
  }

  get loginUsername(): string {
    return 'Usuario o correo electrónico';
  }

  get loginUsernameHint(): string {
    return 'Introduce tu usuario o correo electrónico';
  }

  get mfaBegin(): string {
    return 'Configurar autenticador';
  }

  /**
   * Names the password, the code and the connection together, so the same message fits a failure
   * at the password step or at the code step without telling which one it was.
   */
  get mfaEnrollmentError(): string {
    return 'No se ha podido completar el paso. Revisa la contraseña o el código y la conexión, y vuelve a intentarlo.';
  }

  get mfaEnrollmentHint(): string {
    return 'Este espacio de trabajo requiere autenticación de dos factores. Confirma tu contraseña para configurarla antes de abrir tus chats.';
  }

  get mfaEnrollmentTitle(): string {
    return 'Configurar autenticación de dos factores';
  }

  /**
   * States two separate limits: the codes are displayed once, and each code works once. A shorter
   * wording must keep both, because a user who misses the first cannot come back to copy them.
   */
  get mfaRecoveryHint(): string {
    return 'Guarda estos códigos de recuperación en un lugar seguro. Solo se muestran una vez y cada código se puede usar una sola vez.';
  }

  get mfaRecoverySaved(): string {
    return 'He guardado los códigos, continuar';
  }

  get mfaSetupHint(): string {
    return 'Añade con esta clave una cuenta basada en tiempo en tu aplicación de autenticación e introduce su código de seis dígitos.';
  }

  get mfaSignOut(): string {
    return 'Cerrar sesión';
  }

  get passwordChangeHint(): string {
    return 'Establece una contraseña nueva para continuar. Aún no hay acceso a los datos de la aplicación.';
  }

  get passwordChangeTitle(): string {
    return 'Cambiar contraseña';
  }

  get passwordConfirm(): string {
    return 'Confirmar contraseña';
  }

  get passwordCurrent(): string {
    return 'Contraseña actual';
  }

  /**
   * Both bounds are literal text and this getter checks nothing. They must match the rule that is
   * applied to new passwords, otherwise the hint misleads the user.
   */
  get passwordLength(): string {
    return 'Usa entre 12 y 1024 caracteres.';
  }

  get passwordMismatch(): string {
    return 'Las contraseñas no coinciden.';
  }

  get passwordNew(): string {
    return 'Nueva contraseña';
  }

  get passwordRequired(): string {
    return 'Campo obligatorio';
  }

  get passwordSave(): string {
    return 'Guardar y continuar';
  }

  get settingsAccount(): string {
    return 'Cuenta';
  }

  /**
   * Masculine, to agree with 'Desbloqueo biométrico' in settingsBiometricTitle. The two-factor
   * states below are feminine for the same reason, so the word cannot be shared between them.
   */
  get settingsBiometricDisabled(): string {
    return 'Desactivado. Se requieren contraseña y 2FA';
  }

  get settingsBiometricEnabled(): string {
    return 'Desbloquear esta sesión de confianza con biometría';
  }

  get settingsBiometricTitle(): string {
    return 'Desbloqueo biométrico';
  }

  get settingsBiometricUnavailable(): string {
    return 'El desbloqueo biométrico requiere 2FA y un dispositivo compatible';
  }

  get settingsSignOut(): string {
    return 'Cerrar sesión';
  }

  get settingsTitle(): string {
    return 'Ajustes';
  }

  /**
   * Feminine, agreeing with 'Autenticación'. Reusing this text for a masculine noun would be a
   * grammar mistake.
   */
  get settingsTwoFactorDisabled(): string {
    return 'Desactivada';
  }

  get settingsTwoFactorEnabled(): string {
    return 'Activada';
  }

  /**
   * Reads twoFactorTitle on each access, so the settings entry and the two-factor title cannot
   * drift apart. Editing that one literal changes both.
   */
  get settingsTwoFactorTitle(): string {
    return this.twoFactorTitle;
  }

  get settingsWorkspace(): string {
    return 'Espacio de trabajo';
  }

  get twoFactorCode(): string {
    return 'Código de 6 dígitos';
  }

  get twoFactorRecovery(): string {
    return 'Código de recuperación';
  }

  /**
   * Differs from twoFactorUseRecovery only by the missing article 'un'. They are separate
   * literals, so a change to one leaves the other as it was.
   */
  get twoFactorRecoveryButton(): string {
    return 'Usar código de recuperación';
  }

  get twoFactorRecoveryHint(): string {
    return 'Introduce uno de tus códigos de recuperación';
  }

  get twoFactorSubtitle(): string {
    return 'Introduce el código de 6 dígitos de tu aplicación de autenticación';
  }

  get twoFactorTitle(): string {
    return 'Autenticación de dos factores';
  }

  get twoFactorUseCode(): string {
    return 'Usar el código del autenticador';
  }

  get twoFactorUseRecovery(): string {
    return 'Usar un código de recuperación';
  }

  get twoFactorVerify(): string {
    return 'Verificar';
  }

  get voiceAccept(): string {
    return 'Aceptar';
  }

  get voiceAcceptFailed(): string {
    return 'No se ha podido aceptar la llamada de voz.';
  }

  get voiceCall(): string {
    return 'Llamada de voz';
  }

  /**
   * Spells out 'Llamada de voz' instead of building on voiceCall, so renaming the call there does
   * not reach this text or voiceConnecting. The participle is feminine to agree with 'llamada'.
   */
  get voiceConnected(): string {
    return 'Llamada de voz: conectada';
  }

  get voiceConnecting(): string {
    return 'Llamada de voz: conectando';
  }

  get voiceConnectionLost(): string {
    return 'Se ha perdido la conexión de voz.';
  }

  get voiceEnd(): string {
    return 'Finalizar llamada';
  }

  get voiceIncoming(): string {
    return 'Llamada de voz entrante';
  }

  get voiceNegotiationFailed(): string {
    return 'No se ha podido establecer la llamada.';
  }

  get voiceReject(): string {
    return 'Rechazar';
  }

  get voiceStartFailed(): string {
    return 'No se ha podido iniciar la llamada de voz.';
  }

  get workspaceEmpty(): string {
    return 'No hay espacios de trabajo disponibles';
  }

  get workspaceEmptyHint(): string {
    return 'Contacta con tu administrador para obtener acceso.';
  }

  get workspaceLoadFailed(): string {
    return 'No se han podido cargar los espacios de trabajo.';
  }

  /**
   * Says that the workspaces on screen are earlier ones, while workspaceLoadFailed only reports
   * that loading did not work.
   */
  get workspaceShowingPrevious(): string {
    return 'Se muestran los espacios de trabajo anteriores.';
  }

  get workspaceTitle(): string {
    return 'Seleccionar espacio de trabajo';
  }
}
