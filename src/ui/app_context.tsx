import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import type { AppServices } from '../app_services';
import type { ConnectivitySource } from '../platform/connectivity_source';
import type { AuthProvider } from '../providers/auth_provider';
import type { ChatProvider } from '../providers/chat/chat_provider';
import { ConnectivityService, LinkAvailability } from '../services/connectivity_service';
import type { NotificationService } from '../services/notification_service';
import type { SignalRService } from '../services/signalr_service';
import type { VoiceService } from '../services/voice_service';
import { useNotifier, useNotifierValue } from './use_notifier';

/** What the view tree holds: the long-lived objects, and the connectivity service it owns. */
class ViewObjects {
  private _connectivity: ConnectivityService | null = null;

  constructor(
    readonly services: AppServices,
    private readonly _connectivitySource: ConnectivitySource,
  ) {}

  /** Made and started on first lookup. */
  connectivity(): ConnectivityService {
    if (this._connectivity === null) {
      this._connectivity = new ConnectivityService(this._connectivitySource);
      this._connectivity.startMonitoring();
    }
    return this._connectivity;
  }

  dispose(): void {
    this._connectivity?.dispose();
    this.services.chatProvider.dispose();
    this.services.authProvider.dispose();
  }
}

const AppServicesContext = createContext<ViewObjects | null>(null);

/**
 * Hands the long-lived objects to every view below it. The connectivity service is created and
 * starts monitoring on its first lookup; it, the authentication state and the chat state are
 * disposed when this provider leaves the tree.
 */
export function AppServicesProvider({
  services,
  connectivitySource,
  children,
}: {
  services: AppServices;
  connectivitySource: ConnectivitySource;
  children: ReactNode;
}): React.JSX.Element {
  const objects = useMemo(
    () => new ViewObjects(services, connectivitySource),
    [services, connectivitySource],
  );
  useEffect(() => () => objects.dispose(), [objects]);
  // The outbox waits while the device has no network link and sends when it is back.
  useEffect(() => {
    const connectivity = objects.connectivity();
    const chat = objects.services.chatProvider;
    chat.setOnline(connectivity.availability === LinkAvailability.available);
    const subscription = connectivity.availabilityStream.listen((availability) =>
      chat.setOnline(availability === LinkAvailability.available),
    );
    return () => subscription.cancel();
  }, [objects]);
  return <AppServicesContext.Provider value={objects}>{children}</AppServicesContext.Provider>;
}

function useViewObjects(): ViewObjects {
  const objects = useContext(AppServicesContext);
  if (objects === null) throw new Error('The app objects need an AppServicesProvider above them');
  return objects;
}

/** The long-lived objects that start-up built, for plain lookup. */
export function useAppServices(): AppServices {
  return useViewObjects().services;
}

/** The authentication state; the calling view re-renders on each of its notifications. */
export function useAuthProvider(): AuthProvider {
  return useNotifier(useViewObjects().services.authProvider);
}

/**
 * One value of the authentication state; the calling view re-renders only when it changes (see
 * `useNotifierValue`).
 */
export function useAuthValue<V>(read: (auth: AuthProvider) => V): V {
  return useNotifierValue(useViewObjects().services.authProvider, read);
}

/** The chat state; the calling view re-renders on each of its notifications. */
export function useChatProvider(): ChatProvider {
  return useNotifier(useViewObjects().services.chatProvider);
}

/** The voice service; the calling view re-renders on each of its notifications. */
export function useVoiceService(): VoiceService {
  return useNotifier(useViewObjects().services.voiceService);
}

/** The chat hub service, for plain lookup. */
export function useSignalRService(): SignalRService {
  return useViewObjects().services.signalRService;
}

/** The notification service, for plain lookup. */
export function useNotificationService(): NotificationService {
  return useViewObjects().services.notificationService;
}

/** The connectivity monitor, for plain lookup; the first lookup creates and starts it. */
export function useConnectivityService(): ConnectivityService {
  return useViewObjects().connectivity();
}
