import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Completer } from '../core/completer';
import {
  HttpSocketError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';
import { MemoryCallTones } from '../platform/memory/call_tones';
import { MemoryHubConnectionFactory } from '../platform/memory/memory_hub_connection';
import { MemoryWebRtc } from '../platform/memory/memory_webrtc';
import {
  conversation,
  conversationPage,
  createChatHarness,
  loadList,
  messagePage,
  settle,
  type ChatHarness,
} from '../providers/chat/test_fakes';
import { ChatRoute } from '../screens/chat_screen';
import { ConversationsScreen } from '../screens/conversations_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { ApiService } from '../services/api_service';
import { CookieJar } from '../services/cookie_jar';
import { VoiceService } from '../services/voice_service';
import { createRootNavigationRef, type RootStackParamList } from '../ui/navigation';
import { renderView, servicesWith } from '../ui/testing/view_harness';
import { callDuration, CallSurface } from './call_surface';

const HOST = 'https://inbox.example.com';
const BEN = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';
const OTHER = '9b2a1c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d';
const Stack = createNativeStackNavigator<RootStackParamList>();

function textResponse(status: number, body: string): HttpResponse {
  return {
    status,
    headers: {},
    text: async () => body,
    chunks: async function* () {
      yield new TextEncoder().encode(body);
    },
  };
}

/** The voice REST side: the token at once, every other request held until the test answers. */
class HeldVoiceHttp implements HttpClient {
  readonly requests: { path: string; answer: Completer<HttpResponse> }[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    if (path === '/api/antiforgery/token') return textResponse(200, '{"requestToken":"t"}');
    const answer = new Completer<HttpResponse>();
    this.requests.push({ path, answer });
    return answer.promise;
  }

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  async answer(path: string, body: string): Promise<void> {
    const request = this.requests.find((held) => held.path === path && !held.answer.isCompleted);
    if (request === undefined) throw new Error(`No request for ${path} is waiting`);
    await act(async () => {
      request.answer.complete(textResponse(200, body));
      await settle();
    });
  }

  close(): void {
    for (const request of this.requests) {
      if (!request.answer.isCompleted) request.answer.reject(new HttpSocketError('closed'));
    }
  }
}

interface Rig {
  readonly harness: ChatHarness;
  readonly voice: VoiceService;
  readonly http: HeldVoiceHttp;
  readonly hubs: MemoryHubConnectionFactory;
  readonly webrtc: MemoryWebRtc;
  readonly tones: MemoryCallTones;
  readonly navigation: ReturnType<typeof createRootNavigationRef>;
}

let rig: Rig | null = null;

afterEach(() => {
  rig?.http.close();
  rig?.voice.dispose();
  rig = null;
});

/** The inbox, a chat and the settings in the app's navigator, under the call surface. */
async function renderApp(): Promise<Rig> {
  const harness = await createChatHarness();
  await loadList(
    harness,
    conversationPage([
      conversation(BEN, { title: 'Ben Okafor' }),
      conversation(OTHER, { title: 'Support', channel: 'telegram' }),
    ]),
  );
  const http = new HeldVoiceHttp();
  const api = new ApiService(new CookieJar(), http, HOST);
  api.setSessionCookie('session=unit');
  const hubs = new MemoryHubConnectionFactory();
  const webrtc = new MemoryWebRtc();
  let uuids = 0;
  const voice = new VoiceService(api, hubs.create, webrtc, {
    httpClient: http,
    randomUuid: () => `00000000-0000-4000-8000-${String((uuids += 1)).padStart(12, '0')}`,
  });
  await voice.connect();
  const tones = new MemoryCallTones();
  const navigation = createRootNavigationRef();
  const services = await servicesWith(harness.provider, { voiceService: voice });
  renderView(
    services,
    <NavigationContainer ref={navigation}>
      <CallSurface tones={tones}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={ConversationsScreen} />
          <Stack.Screen name="chat" component={ChatRoute} />
          <Stack.Screen name="settings" component={SettingsScreen} />
        </Stack.Navigator>
      </CallSurface>
    </NavigationContainer>,
  );
  await act(settle);
  rig = { harness, voice, http, hubs, webrtc, tones, navigation };
  return rig;
}

async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

async function ring(r: Rig, sessionId = 's-1'): Promise<void> {
  await act(async () => {
    r.hubs.latest.emit('VoiceCallStarted', {
      sessionId,
      conversationId: BEN,
      callerUserId: 'ben',
      calleeUserId: 'anna',
      state: 'ringing',
    });
    await settle();
  });
}

describe('callDuration', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [83_000, '01:23'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [-5, '00:00'],
  ])('shows %d ms as %s', (milliseconds, text) => {
    expect(callDuration(milliseconds)).toBe(text);
  });
});

describe('the call surface', () => {
  it.each([
    ['the inbox', null],
    ['the settings', 'settings'],
    ['another chat', 'chat'],
  ] as const)('rings over %s with the caller, Accept and Reject', async (_, route) => {
    const r = await renderApp();
    if (route === 'chat') {
      await act(async () => {
        const selected = r.harness.provider.selectConversation(OTHER, 'telegram');
        r.harness.chat.latest('getMessages').resolve(messagePage([]));
        await selected;
        r.navigation.navigate('chat', {
          channel: 'telegram',
          conversationId: OTHER,
          showConnectivityBanner: true,
        });
        await settle();
      });
      expect(screen.getByTestId('chat_screen')).toBeTruthy();
    } else if (route === 'settings') {
      await act(async () => {
        r.navigation.navigate('settings');
        await settle();
      });
    }
    expect(screen.queryByTestId('call_surface')).toBeNull();

    await ring(r);
    expect(screen.getByTestId('call_surface_name')).toHaveTextContent('Ben Okafor');
    expect(screen.getByTestId('call_surface_incoming')).toHaveTextContent(/Incoming voice call/);
    expect(screen.getByTestId('call_surface_accept')).toBeTruthy();
    expect(r.tones.playing).toBe('ring');

    await press('call_surface_reject');
    expect(screen.queryByTestId('call_surface')).toBeNull();
    expect(r.tones.playing).toBeNull();
    expect(r.tones.log).toEqual(['play:ring', 'stop']);
    expect(r.http.paths()).toContain('/api/voice/calls/s-1/reject');
  });

  it('accepts from the inbox, shows the bar with Mute and End, and opens the chat', async () => {
    const r = await renderApp();
    await ring(r);
    await press('call_surface_accept');
    expect(r.voice.state).toBe('connecting');
    expect(r.tones.playing).toBeNull();
    expect(screen.getByTestId('call_bar_text')).toHaveTextContent('Connecting to Ben Okafor…');
    await r.http.answer('/api/voice/calls/s-1/accept', '{}');

    const track = r.webrtc.latestStream.tracks[0];
    expect(track?.enabled).toBe(true);
    await press('call_bar_mute');
    expect(r.voice.muted).toBe(true);
    expect(track?.enabled).toBe(false);
    expect(screen.getByLabelText('Unmute')).toBeTruthy();
    await press('call_bar_mute');
    expect(r.voice.muted).toBe(false);
    expect(track?.enabled).toBe(true);
    expect(screen.getByLabelText('Mute')).toBeTruthy();

    // Tapping the bar opens the call's chat.
    await press('call_bar_open');
    expect(r.harness.provider.selectedConversationId).toBe(BEN);
    expect(r.navigation.getCurrentRoute()?.name).toBe('chat');
    expect(screen.getByTestId('call_bar')).toBeTruthy();

    await press('call_bar_end');
    expect(r.voice.state).toBe('idle');
    expect(screen.queryByTestId('call_surface')).toBeNull();
    expect(r.http.paths()).toContain('/api/voice/calls/s-1/end');
  });

  it('opens the call from the settings on a tablet by returning to the split', async () => {
    const phone = Dimensions.get('window');
    const tablet = { width: 1024, height: 768, scale: 1, fontScale: 1 };
    act(() => Dimensions.set({ window: tablet, screen: tablet }));
    try {
      const r = await renderApp();
      await ring(r);
      await press('call_surface_accept');
      await act(async () => {
        r.navigation.navigate('settings');
        await settle();
      });
      await press('call_bar_open');
      expect(r.harness.provider.selectedConversationId).toBe(BEN);
      expect(r.navigation.getCurrentRoute()?.name).toBe('home');
    } finally {
      act(() => Dimensions.set({ window: phone, screen: phone }));
    }
  });

  it('rings back while placing a call, then counts the time of the connected call', async () => {
    const r = await renderApp();
    await act(async () => {
      void r.voice.start(BEN);
      await settle();
    });
    expect(screen.getByTestId('call_bar_text')).toHaveTextContent('Calling Ben Okafor…');
    expect(r.tones.playing).toBe('ringBack');
    await r.http.answer(
      '/api/voice/web-start',
      JSON.stringify({
        sessionId: 's-2',
        conversationId: BEN,
        callerUserId: 'anna',
        calleeUserId: 'ben',
        state: 'ringing',
      }),
    );
    await act(async () => {
      r.hubs.latest.emit('PeerJoined', { sessionId: 's-2' });
      await settle();
    });
    await r.http.answer('/api/voice/calls/s-2/ice-configuration', '{"iceServers":[]}');
    // Muted before the call connects: the muting holds once it does.
    await press('call_bar_mute');

    jest.useFakeTimers();
    try {
      await act(async () => {
        r.webrtc.latestPeer.emitTrack();
        await Promise.resolve();
      });
      expect(r.voice.state).toBe('connected');
      expect(r.tones.playing).toBeNull();
      expect(screen.getByTestId('call_bar_text')).toHaveTextContent('On call with Ben Okafor');
      expect(screen.getByTestId('call_bar_timer')).toHaveTextContent('00:00');
      act(() => jest.advanceTimersByTime(83_000));
      expect(screen.getByTestId('call_bar_timer')).toHaveTextContent('01:23');
      expect(r.voice.muted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
    await press('call_bar_end');
    expect(r.voice.muted).toBe(false);
    expect(r.tones.log).toEqual(['play:ringBack', 'stop']);
  });

  it('shows a refused microphone with how to allow it, until dismissed', async () => {
    const r = await renderApp();
    r.webrtc.fail('getUserMedia', new Error('NotAllowedError'));
    await ring(r);
    await press('call_surface_accept');
    expect(r.voice.state).toBe('error');
    expect(r.voice.failure).toBe('microphoneUnavailable');
    expect(r.tones.playing).toBeNull();
    expect(screen.getByTestId('call_surface_failure')).toHaveTextContent(
      /^Microphone access is needed for calls\. Allow the microphone/,
    );
    await press('call_surface_dismiss');
    expect(r.voice.state).toBe('idle');
    expect(screen.queryByTestId('call_surface')).toBeNull();
  });
});
