import type { ServiceHost } from './config';
import { fallbackCatalogue, loadCatalogue } from './l10n/catalogue_loader';
import { resolveAppLocale } from './l10n/locale_resolution';
import type { BiometricAuthenticator } from './platform/biometric_authenticator';
import type { FileOps } from './platform/file_ops';
import type { FileSystem } from './platform/file_system';
import type { FileUploader } from './platform/file_uploader';
import type { HubConnectionFactory } from './platform/hub_connection';
import { ScopedHttpClient, type HttpClient } from './platform/http_client';
import { MemoryFileOps } from './platform/memory/file_ops';
import type { PreferencesStore } from './platform/preferences_store';
import { DisplaySettingsProvider } from './providers/display_settings_provider';
import { randomUuid } from './platform/random_uuid';
import { WebCryptoRandom, type SecureRandom } from './platform/secure_random';
import type { SecureValueStore } from './platform/secure_value_store';
import { MemoryTextExport } from './platform/memory/text_export';
import type { TextExport } from './platform/text_export';
import type { WebRtc } from './platform/webrtc';
import { AuthProvider } from './providers/auth_provider';
import { ChatProvider } from './providers/chat/chat_provider';
import { NotificationPermissionProvider } from './providers/notification_permission_provider';
import { keepUnreadBadge } from './providers/unread_badge';
import { ApiService } from './services/api_service';
import { AttachmentService } from './services/attachment_service';
import { AuthService } from './services/auth_service';
import {
  BiometricSessionService,
  type BiometricPromptTexts,
} from './services/biometric_session_service';
import { ChatService } from './services/chat_service';
import { CookieJar } from './services/cookie_jar';
import {
  DisabledNotificationPlatform,
  NotificationService,
  type NotificationPlatform,
} from './services/notification_service';
import { OfflineCacheService } from './services/offline_cache_service';
import { PlatformFileService } from './services/platform_file_service';
import { SignalRService } from './services/signalr_service';
import { VoiceService } from './services/voice_service';

/** The platform forms start-up builds the system on: native on a device, Node in tests and tools. */
export interface AppPlatform {
  readonly host: ServiceHost;
  readonly httpClient: HttpClient;
  readonly createHubConnection: HubConnectionFactory;
  readonly secureStore: SecureValueStore;
  readonly biometricAuthenticator: BiometricAuthenticator;
  readonly preferences: PreferencesStore;
  readonly notificationPlatform?: NotificationPlatform;
  /** Where the attachment directory lives (under its temporary directory). */
  readonly fileSystem: FileSystem;
  /** The secure generator; the engine's Web Crypto when absent. */
  readonly random?: SecureRandom;
  /** The picker, save and open-with; scripted in memory when absent (tests, tools). */
  readonly fileOps?: FileOps;
  /** A device's uploader of body files; uploads are streamed through `httpClient` when absent. */
  readonly fileUploader?: FileUploader | null;
  /** The WebRTC engine of voice calls. */
  readonly webrtc: WebRtc;
  /** Where the user keeps a text outside the app; kept in memory when absent. */
  readonly textExport?: TextExport;
  /** The device's languages, most preferred first, read when needed; English when absent. */
  readonly preferredLanguages?: () => readonly string[];
}

/** The long-lived objects, one of each for the life of the process. */
export interface AppServices {
  readonly host: ServiceHost;
  readonly api: ApiService;
  readonly attachmentService: AttachmentService;
  readonly signalRService: SignalRService;
  readonly offlineCache: OfflineCacheService;
  readonly notificationService: NotificationService;
  /** Whether notifications may be shown, and the question after the first sign-in. */
  readonly notificationPermission: NotificationPermissionProvider;
  readonly voiceService: VoiceService;
  readonly chatProvider: ChatProvider;
  readonly authProvider: AuthProvider;
  readonly displaySettings: DisplaySettingsProvider;
  readonly textExport: TextExport;
}

/** Runs a step that nobody waits for; its failure is reported by the service itself. */
function detach(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

/**
 * Builds every long-lived object once, in a fixed order, and wires the callbacks through which the
 * authentication state drives the rest. The only wait is the offline cache's purge of legacy
 * entries: nothing after it exists before it has finished, so no state object can read one.
 */
export async function createAppServices(platform: AppPlatform): Promise<AppServices> {
  const cookieJar = new CookieJar();
  const api = new ApiService(cookieJar, platform.httpClient, platform.host.origin);
  const authService = new AuthService(api);
  const chatService = new ChatService(api);
  const random = platform.random ?? new WebCryptoRandom();
  const attachmentService = new AttachmentService(api, {
    httpClient: platform.httpClient,
    fileSystem: platform.fileSystem,
    random,
    fileUploader: platform.fileUploader ?? null,
  });
  PlatformFileService.setFileOps(platform.fileOps ?? new MemoryFileOps());
  const signalRService = new SignalRService(api, platform.createHubConnection);

  const offlineCache = new OfflineCacheService(platform.preferences);
  const displaySettings = new DisplaySettingsProvider(platform.preferences);
  // The chosen language and theme are read beside the purge, so the first screen shows them.
  await Promise.all([offlineCache.purgeLegacySensitiveData(), displaySettings.load()]);

  const notificationPlatform = platform.notificationPlatform ?? new DisabledNotificationPlatform();
  const notificationService = new NotificationService(api, notificationPlatform);
  const notificationPermission = new NotificationPermissionProvider(
    notificationPlatform,
    platform.preferences,
  );
  const voiceService = new VoiceService(api, platform.createHubConnection, platform.webrtc, {
    // Its own client over the platform's: closing it aborts only the voice service's exchanges.
    httpClient: new ScopedHttpClient(platform.httpClient),
    randomUuid: () => randomUuid(random),
  });
  const chatProvider = new ChatProvider(
    chatService,
    attachmentService,
    signalRService,
    offlineCache,
    {
      store: platform.preferences,
      newId: () => randomUuid(random),
    },
  );
  // The system's prompt speaks the interface's language: the one chosen, else the device's. Its
  // texts come from the catalogues loaded one language at a time (the whole set would put every
  // language back into the browser's first bundle); a failed load leaves the prompt in English.
  const promptTexts = async (): Promise<BiometricPromptTexts> => {
    const language =
      displaySettings.language ?? resolveAppLocale(platform.preferredLanguages?.() ?? ['en']);
    const l10n = await loadCatalogue(language).catch(() => fallbackCatalogue);
    return {
      enable: { reason: l10n.biometricPromptEnable, cancelLabel: l10n.commonCancel },
      unlock: { reason: l10n.biometricPromptUnlock, cancelLabel: l10n.commonCancel },
    };
  };
  const biometricSession = new BiometricSessionService(
    platform.secureStore,
    platform.biometricAuthenticator,
    promptTexts,
  );
  const authProvider = new AuthProvider(authService, offlineCache, biometricSession, {
    onSessionStarted: () => {
      detach(signalRService.connect());
      detach(voiceService.connect());
    },
    onSessionEnded: () => {
      detach(signalRService.disconnect());
      detach(voiceService.disconnect());
    },
    onWorkspaceSwitched: () =>
      detach(
        (async () => {
          await signalRService.disconnect();
          await voiceService.disconnect();
          await signalRService.connect();
          await voiceService.connect();
        })(),
      ),
    onResetChatSession: () => chatProvider.resetSession(),
    onPrepareSessionChange: () => notificationService.unbindSession(),
    onServerLogout: () => notificationService.acknowledgeServerDeactivation(),
    unsentMessageCount: () => chatProvider.unsentCount,
  });

  // The outbox and the drafts belong to the signed-in user in the selected workspace.
  let scope = '';
  authProvider.addListener(() => {
    const user = authProvider.user;
    const workspaceId = user?.workspaceId ?? null;
    const next = user === null || workspaceId === null ? '' : `${user.userId}\n${workspaceId}`;
    if (next === scope) return;
    scope = next;
    detach(
      chatProvider.openScope(
        user === null || workspaceId === null ? null : { userId: user.userId, workspaceId },
      ),
    );
  });
  keepUnreadBadge(chatProvider, authProvider, notificationService);

  return {
    host: platform.host,
    api,
    attachmentService,
    signalRService,
    offlineCache,
    notificationService,
    notificationPermission,
    voiceService,
    chatProvider,
    authProvider,
    displaySettings,
    textExport: platform.textExport ?? new MemoryTextExport(),
  };
}
