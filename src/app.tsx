import {
  CommonActions,
  type LinkingOptions,
  NavigationContainer,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  type ComponentType,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppServices } from './app_services';
import { appLog } from './core/app_log';
import type { CallTones } from './platform/call_tones';
import type { ConnectivitySource } from './platform/connectivity_source';
import type { DeepLinkSource } from './platform/deep_link_source';
import type { GlobalErrorSource } from './platform/global_errors';
import type { LaunchScreen } from './platform/launch_screen';
import { HeldDeepLinkSource } from './platform/held_deep_link_source';
import { ChangePasswordScreen } from './screens/change_password_screen';
import { LoginScreen } from './screens/login_screen';
import { TwoFactorScreen } from './screens/two_factor_screen';
import { type DeepLink, DeepLinkService } from './services/deep_link_service';
import type { SignedInScreens } from './signed_in_screens';
import { afterNextPaint } from './ui/after_next_paint';
import { APP_LINK_PREFIX, pathFromState, type RootRoute, stateFromPath } from './ui/app_linking';
import { paperSettings } from './ui/decorative_icon';
import { AppServicesProvider, useAppServices, useAuthProvider } from './ui/app_context';
import { useDisplaySettingsChoice } from './ui/display_choice';
import { DisplayChoiceProvider } from './l10n/interface_locale';
import {
  createRootNavigationRef,
  type RootNavigationRef,
  type RootStackParamList,
} from './ui/navigation';
import { deepLinkKey, RootLinkQueue, type RootNavigator } from './ui/root_link_queue';
import type { LazyPart } from './ui/lazy_part';
import { themeFor } from './ui/theme';
import { useNotifier } from './ui/use_notifier';
import { ErrorBoundary } from './widgets/error_boundary';
import { FocusRing } from './widgets/focus_ring';
import { GestureRoot } from './widgets/gesture_root';
import { KeyboardSafeArea } from './widgets/keyboard_safe_area';
import { CallSurface } from './widgets/call_surface';
import { NotificationPrompts } from './widgets/notification_prompts';
import { PartPending } from './widgets/part_pending';
import { useAppLanguage } from './widgets/locale_tag';
import { isTabletWidth, ResponsiveLayout } from './widgets/responsive_layout';
import { SplashScreen } from './widgets/splash_screen';

/** The platform forms only the view tree uses. */
export interface ViewPlatform {
  readonly connectivitySource: ConnectivitySource;
  /** The links that open the app from outside; `null` where the platform has none. */
  readonly deepLinkSource: DeepLinkSource | null;
  /** The platform's own launch screen, hidden once the first frame is drawn; none in a browser. */
  readonly launchScreen?: LaunchScreen;
  /** Errors no caller caught (event handlers, timers, rejections), sent to the error log. */
  readonly globalErrors?: GlobalErrorSource;
  /** The ring and ring-back of calls. */
  readonly callTones: CallTones;
  /** The signed-in screens: a chunk fetched on demand in a browser, in the bundle on a device. */
  readonly signedInScreens: LazyPart<SignedInScreens>;
}

const SignedInScreensContext = createContext<LazyPart<SignedInScreens> | null>(null);

function useSignedInScreens(): LazyPart<SignedInScreens> {
  const part = useContext(SignedInScreensContext);
  if (part === null) throw new Error('useSignedInScreens outside QeltoApp');
  return part;
}

/**
 * A signed-in screen as the navigator holds it: the screen once its part of the app is there,
 * until then a progress ring (or the failure with Retry); it asks for the part when it mounts.
 */
function partScreen<P extends object>(
  pick: (screens: SignedInScreens) => ComponentType<P>,
): ComponentType<P> {
  return function SignedInScreen(props: P): React.JSX.Element {
    const part = useNotifier(useSignedInScreens());
    useEffect(() => part.load(), [part]);
    const screens = part.value;
    if (screens === null) return <PartPending part={part} />;
    const Screen = pick(screens);
    return <Screen {...props} />;
  };
}

const ChatRoute = partScreen((screens) => screens.ChatRoute);
const ConversationsScreen = partScreen((screens) => screens.ConversationsScreen);
const ConversationsTabletScreen = partScreen((screens) => screens.ConversationsTabletScreen);
// Made once, so that the gate's redraws for the sign-in's later notifications (its workspaces,
// the end of its loading) leave the inbox as it is: it follows what it shows itself.
const phoneInbox = <ConversationsScreen />;
const tabletInbox = <ConversationsTabletScreen />;
const LicencesScreen = partScreen((screens) => screens.LicencesScreen);
const MfaEnrollmentScreen = partScreen((screens) => screens.MfaEnrollmentScreen);
const SettingsScreen = partScreen((screens) => screens.SettingsScreen);
const WorkspaceSelectorScreen = partScreen((screens) => screens.WorkspaceSelectorScreen);

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Picks what fills the app from the authentication state, in this order: the splash while the
 * session is restored, the enrolment the service demands, the sign-in screen, the workspace
 * selector, then the conversation list in its phone or tablet form.
 */
export function AuthGate(): React.JSX.Element {
  const auth = useAuthProvider();
  const { width } = useWindowDimensions();
  const route = useRoute<RouteProp<RootStackParamList, 'home'>>();
  const navigation = useNavigation<NavigationProp<RootStackParamList, 'home'>>();
  const signedOut = !auth.isInitializing && auth.user === null;
  const namesConversation = route.params?.conversationId !== undefined;
  // The signed-in screens are fetched once the first screen after the splash is painted, so a
  // sign-in does not wait for them and they do not hold up the sign-in screen.
  const signedInScreens = useSignedInScreens();
  const initializing = auth.isInitializing;
  useEffect(
    () => (initializing ? undefined : afterNextPaint(() => signedInScreens.load())),
    [initializing, signedInScreens],
  );
  // A conversation the address still names (Back into a session that ended) is not kept.
  useEffect(() => {
    if (signedOut && namesConversation) {
      navigation.dispatch(
        CommonActions.setParams({ channel: undefined, conversationId: undefined }),
      );
    }
  }, [navigation, signedOut, namesConversation]);
  if (auth.isInitializing) return <SplashScreen />;
  if (auth.mfaEnrollmentRequired) return <MfaEnrollmentScreen />;
  const user = auth.user;
  if (user === null) return <LoginScreen />;
  if (user.workspaceId === null) return <WorkspaceSelectorScreen />;
  return <ResponsiveLayout initialWidth={width} phone={phoneInbox} tablet={tabletInbox} />;
}

/**
 * The navigator seen by the link queue: pushes linked chats on a phone (on a tablet the split's
 * pane shows the selection) and tells when they close.
 */
class StackRootNavigator implements RootNavigator {
  private readonly _watches = new Map<string, { seen: boolean; onClosed: () => void }>();
  private _opened = 0;

  constructor(
    private readonly _ref: RootNavigationRef,
    private readonly _tablet: { readonly current: boolean },
  ) {}

  isReady(): boolean {
    return this._ref.isReady();
  }

  openLinkedChat(link: DeepLink, onClosed: () => void): void {
    if (this._tablet.current) {
      if (this._ref.canGoBack()) this._ref.dispatch(StackActions.popToTop());
      onClosed();
      return;
    }
    this._opened += 1;
    const openId = `${deepLinkKey(link)}#${this._opened}`;
    this._watches.set(openId, { seen: false, onClosed });
    this._ref.dispatch(
      StackActions.push('chat', {
        channel: link.channel,
        conversationId: link.conversationId,
        showConnectivityBanner: true,
        openId,
      }),
    );
  }

  returnToRoot(): void {
    // A new root, not a pop: the inbox of the session that ended named its conversation too.
    this._ref.resetRoot({ index: 0, routes: [{ name: 'home' }] });
  }

  /** Called on every navigation change: a watched chat that was shown and is gone has closed. */
  onStateChange(): void {
    const open = new Set<string>();
    for (const route of this._ref.getRootState()?.routes ?? []) {
      const params = route.params as { openId?: unknown } | undefined;
      if (route.name === 'chat' && typeof params?.openId === 'string') open.add(params.openId);
    }
    for (const [openId, watch] of [...this._watches]) {
      if (open.has(openId)) {
        watch.seen = true;
      } else if (watch.seen) {
        this._watches.delete(openId);
        watch.onClosed();
      }
    }
  }
}

function hasWorkspace(auth: { readonly user: { readonly workspaceId: string | null } | null }) {
  return auth.user !== null && auth.user.workspaceId !== null;
}

type SessionNeed = 'signedOut' | 'signedIn' | 'inWorkspace';

/**
 * Shows a route only in the session state it belongs to, else returns to the gate: Back, Forward
 * or a restored entry never shows a screen of a session that ended (or a sign-in step of one
 * that began). The return is a navigation of its own, so the address follows it.
 */
function SessionOnly({
  need,
  navigation,
  children,
}: {
  need: SessionNeed;
  navigation: { dispatch(action: ReturnType<typeof StackActions.popToTop>): void };
  children: React.ReactElement;
}): React.JSX.Element | null {
  const auth = useAuthProvider();
  const allowed =
    need === 'signedOut'
      ? auth.user === null
      : need === 'signedIn'
        ? auth.user !== null
        : hasWorkspace(auth);
  useEffect(() => {
    if (!allowed) navigation.dispatch(StackActions.popToTop());
  }, [allowed, navigation]);
  return allowed ? children : null;
}

/** The screen layout of a group of routes that belong to one session state. */
function onlyWhen(need: SessionNeed) {
  return function sessionScreenLayout(props: {
    navigation: { dispatch(action: ReturnType<typeof StackActions.popToTop>): void };
    children: React.ReactElement;
  }): React.JSX.Element {
    return (
      <SessionOnly need={need} navigation={props.navigation}>
        {props.children}
      </SessionOnly>
    );
  };
}

const signedOutOnly = onlyWhen('signedOut');
const signedInOnly = onlyWhen('signedIn');
const inWorkspaceOnly = onlyWhen('inWorkspace');

/**
 * Pushes the routes one navigation at a time, each a frame after the state of the one before
 * (the browser's history takes a state up after it changed), so that each gets its own entry in
 * that history and Back leads through them in turn.
 */
function pushInTurn(navigation: RootNavigationRef, routes: readonly RootRoute[]): void {
  const [first, ...rest] = routes;
  if (first === undefined) return;
  if (rest.length > 0) {
    const stop = navigation.addListener('state', () => {
      stop();
      requestAnimationFrame(() => pushInTurn(navigation, rest));
    });
  }
  navigation.dispatch(StackActions.push(first.name, first.params));
}

/** The frame around the gate: the navigator, the link queue and the push binding. */
function AppFrame({
  deepLinkSource,
  callTones,
  navigationTheme,
}: {
  deepLinkSource: DeepLinkSource | null;
  callTones: CallTones;
  navigationTheme: ReturnType<typeof themeFor>['navigation'];
}): React.JSX.Element {
  const services = useAppServices();
  const language = useAppLanguage();
  // Before any screen's effect, so that the requests the screens start carry the language shown.
  useLayoutEffect(() => services.api.setLanguage(language), [services, language]);
  const navigationRef = useMemo(() => createRootNavigationRef(), []);
  const { width } = useWindowDimensions();
  const tablet = useRef(isTabletWidth(width));
  useLayoutEffect(() => {
    tablet.current = isTabletWidth(width);
  }, [width]);
  const navigator = useMemo(() => new StackRootNavigator(navigationRef, tablet), [navigationRef]);
  const queue = useRef<RootLinkQueue | null>(null);
  // A conversation the address named before the queue existed (the first address is read while
  // the navigator mounts).
  const heldLink = useRef<DeepLink | null>(null);
  // The screens (settings, …) the first address named, opened once a user is signed in.
  const heldScreens = useRef<readonly RootRoute[] | null>(null);
  const linking = useMemo<LinkingOptions<RootStackParamList>>(
    () => ({
      prefixes: [APP_LINK_PREFIX],
      getStateFromPath: (path) =>
        stateFromPath(path, {
          tablet: tablet.current,
          signedIn: !services.authProvider.isInitializing && hasWorkspace(services.authProvider),
          hold: (link) => {
            if (queue.current === null) heldLink.current = link;
            else queue.current.handleDeepLink(link);
          },
          holdScreens: (routes) => {
            heldScreens.current = routes;
          },
        }),
      getPathFromState: (state) => pathFromState(state),
    }),
    [services],
  );

  useEffect(() => {
    const created = new RootLinkQueue({
      deepLinkService: new DeepLinkService({
        host: services.host.hostName,
        source: deepLinkSource,
      }),
      notificationService: services.notificationService,
      selectConversation: (conversationId, channel) =>
        void services.chatProvider.selectConversation(conversationId, channel),
      navigator,
      afterNextFrame: (callback) => requestAnimationFrame(() => callback()),
    });
    queue.current = created;
    const held = heldLink.current;
    heldLink.current = null;
    if (held !== null) created.handleDeepLink(held);
    return () => {
      created.dispose();
      if (queue.current === created) queue.current = null;
    };
  }, [services, deepLinkSource, navigator]);

  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        // While a device reads the link that opened the app.
        fallback={<SplashScreen />}
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Qelto' }}
        onReady={() => queue.current?.observe(services.authProvider)}
        onStateChange={() => navigator.onStateChange()}
      >
        <CallSurface tones={callTones}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={AuthGate} />
            <Stack.Screen name="changePassword" component={ChangePasswordScreen} />
            {/* A step of the sign-in, or a screen of a session, only where it belongs. */}
            <Stack.Group screenLayout={signedOutOnly}>
              <Stack.Screen name="twoFactor" component={TwoFactorScreen} />
            </Stack.Group>
            <Stack.Group screenLayout={signedInOnly}>
              <Stack.Screen name="settings" component={SettingsScreen} />
              <Stack.Screen name="licences" component={LicencesScreen} />
              <Stack.Screen name="workspaceSelector" component={WorkspaceSelectorScreen} />
            </Stack.Group>
            <Stack.Group screenLayout={inWorkspaceOnly}>
              <Stack.Screen name="chat" component={ChatRoute} />
            </Stack.Group>
          </Stack.Navigator>
        </CallSurface>
      </NavigationContainer>
      <AuthLinkDrain queueRef={queue} heldScreensRef={heldScreens} navigationRef={navigationRef} />
    </>
  );
}

/**
 * Drains, after every authentication change, what the links may now open. It alone follows the
 * authentication state, so that the sign-in's own notifications do not draw the navigator and the
 * call surface again; placed after the navigator, its effect runs after the navigator's.
 */
function AuthLinkDrain({
  queueRef,
  heldScreensRef,
  navigationRef,
}: {
  queueRef: React.RefObject<RootLinkQueue | null>;
  heldScreensRef: React.RefObject<readonly RootRoute[] | null>;
  navigationRef: RootNavigationRef;
}): null {
  const auth = useAuthProvider();
  useEffect(() => {
    queueRef.current?.observe(auth);
    const held = heldScreensRef.current;
    if (held === null || auth.isInitializing || auth.isLoading || auth.user === null) return;
    if (!navigationRef.isReady()) return;
    heldScreensRef.current = null;
    // Only into the workspace the sign-in lands in; a sign-in that asks for one drops them.
    if (!hasWorkspace(auth)) return;
    pushInTurn(navigationRef, held);
  });
  return null;
}

/**
 * The root view. Start-up hands it the long-lived objects as they are being built; until they
 * exist it shows the splash. A failure of start-up is rethrown so that the platform reports it.
 * The theme and language chosen in the settings apply, else the system's.
 */
export function QeltoApp({
  services,
  platform,
}: {
  services: Promise<AppServices>;
  platform: ViewPlatform;
}): React.JSX.Element {
  const [ready, setReady] = useState<AppServices | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const choice = useDisplaySettingsChoice(ready?.displaySettings ?? null);
  const systemScheme = useColorScheme();
  const theme = themeFor(choice.theme === 'system' ? systemScheme : choice.theme);
  // Links are listened to from the first frame and held while start-up builds the objects.
  const platformLinks = platform.deepLinkSource;
  const links = useMemo(
    () => (platformLinks === null ? null : new HeldDeepLinkSource(platformLinks)),
    [platformLinks],
  );
  useEffect(() => {
    links?.start();
    return () => links?.stop();
  }, [links]);
  useEffect(() => {
    let live = true;
    services.then(
      (value) => live && setReady(value),
      (error: unknown) => live && setFailure(error ?? new Error('Start-up failed')),
    );
    return () => {
      live = false;
    };
  }, [services]);
  if (failure !== null) throw failure;
  return (
    <DisplayChoiceProvider choice={choice}>
      <SafeAreaProvider>
        <KeyboardSafeArea backgroundColor={theme.paper.colors.background}>
          {/* The app's one landmark: every screen, menu and sheet is its main content. */}
          <View
            role="main"
            style={styles.fill}
            testID="app-root"
            onLayout={() => platform.launchScreen?.hide()}
          >
            <PaperProvider theme={theme.paper} settings={paperSettings}>
              <ErrorBoundary log={appLog}>
                {ready === null ? (
                  <SplashScreen />
                ) : (
                  <AppServicesProvider
                    services={ready}
                    connectivitySource={platform.connectivitySource}
                  >
                    <GestureRoot>
                      <SignedInScreensContext.Provider value={platform.signedInScreens}>
                        <AppFrame
                          deepLinkSource={links}
                          callTones={platform.callTones}
                          navigationTheme={theme.navigation}
                        />
                      </SignedInScreensContext.Provider>
                    </GestureRoot>
                    <NotificationPrompts />
                  </AppServicesProvider>
                )}
              </ErrorBoundary>
              <StatusBar style="auto" />
              <FocusRing />
            </PaperProvider>
          </View>
        </KeyboardSafeArea>
      </SafeAreaProvider>
    </DisplayChoiceProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
