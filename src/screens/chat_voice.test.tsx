/*
 * Checks the call button and the voice banner through the rendered chat screen, with the chat
 * provider and the voice service running on in-memory fakes. A test first opens a conversation by
 * answering the provider's two requests by hand, then presses buttons or emits a hub event and
 * reads the screen. Tests with a connected voice service hold its REST requests open, which
 * freezes a call in the state under test. Those tests must close the held requests and dispose of
 * the service at the end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Completer } from '../core/completer';
import { Conversation } from '../models/conversation';
import {
  HttpSocketError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';
import {
  type MemoryHubConnection,
  MemoryHubConnectionFactory,
} from '../platform/memory/memory_hub_connection';
import { MemoryWebRtc } from '../platform/memory/memory_webrtc';
import {
  conversationPage,
  createChatHarness,
  messagePage,
  settle,
} from '../providers/chat/test_fakes';
import { ApiService } from '../services/api_service';
import { CookieJar } from '../services/cookie_jar';
import { VoiceService } from '../services/voice_service';
import { renderScreen, servicesWith } from '../ui/testing/view_harness';
import { ChatScreen } from './chat_screen';

const HOST = 'https://inbox.example.com';
/**
 * Given to each conversation built here. The incoming call test uses a different id on purpose.
 */
const CONVERSATION = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

/**
 * Fixes the banner flag to true, so the tests see the phone layout and `renderScreen` gets a
 * component that needs no props.
 */
function PhoneChat(): React.JSX.Element {
  return <ChatScreen showConnectivityBanner />;
}

/**
 * The voice REST side as the test holds it: the anti-forgery token is answered at once, every
 * other request waits until the test answers it (or the test ends, when it fails).
 */
class HeldVoiceHttp implements HttpClient {
  /**
   * In order of arrival. The token request is answered before it would be added, so it never
   * appears in what the tests inspect.
   */
  readonly requests: { path: string; answer: Completer<HttpResponse> }[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Only the path is kept, so expectations need neither host nor query string.
    const path = new URL(request.url).pathname;
    // Were the token held as well, a request that waits for it would never be sent and could not
    // be recorded.
    if (path === '/api/antiforgery/token') return textResponse(200, '{"requestToken":"t"}');
    const answer = new Completer<HttpResponse>();
    this.requests.push({ path, answer });
    return answer.promise;
  }

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  /**
   * Rejecting ends the waits with a socket error, as a dropped connection would, so no code is
   * left hanging on an answer that will not come.
   */
  close(): void {
    for (const request of this.requests) request.answer.reject(new HttpSocketError('closed'));
  }
}

/**
 * The same body is offered whole and as a single UTF-8 chunk, so it does not matter which way the
 * caller reads it.
 */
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

interface Voice {
  readonly voice: VoiceService;
  readonly http: HeldVoiceHttp;
  /**
   * A function, because the factory's latest connection is looked up when called and not fixed
   * when this object is built.
   */
  readonly hub: () => MemoryHubConnection;
}

/** A voice service over a held REST side, the memory hub and the memory WebRTC engine. */
async function connectedVoice(): Promise<Voice> {
  const http = new HeldVoiceHttp();
  // The API service and the voice service share one HTTP fake, so requests made through either end
  // up in the same list.
  const api = new ApiService(new CookieJar(), http, HOST);
  api.setSessionCookie('session=unit');
  const hubs = new MemoryHubConnectionFactory();
  let uuids = 0;
  const voice = new VoiceService(api, hubs.create, new MemoryWebRtc(), {
    httpClient: http,
    // Counts up instead of drawing random values, so runs are repeatable: the first id ends in
    // 000000000001, the second in 000000000002.
    randomUuid: () => `00000000-0000-4000-8000-${String((uuids += 1)).padStart(12, '0')}`,
  });
  // Awaited so that the service is already connected when a test emits its first hub event.
  await voice.connect();
  return { voice, http, hub: () => hubs.latest };
}

/** The chat screen of `record`, with the voice service given or the app's own. */
async function openChat(record: Conversation, voice?: VoiceService): Promise<void> {
  const harness = await createChatHarness();
  // The promise is kept and awaited only after the fake request is resolved. Awaiting it here
  // would wait forever, since nothing else answers the request. The selection below follows the
  // same order.
  const listed = harness.provider.loadConversations();
  harness.chat.next('getConversations').resolve(conversationPage([record]));
  await listed;
  const selected = harness.provider.selectConversation(record.conversationId, record.channel);
  // An empty page is enough, because these tests look at the title bar and the banner and not at
  // messages.
  harness.chat.next('getMessages').resolve(messagePage([]));
  await selected;
  const services = await servicesWith(
    harness.provider,
    voice === undefined ? {} : { voiceService: voice },
  );
  renderScreen(services, PhoneChat);
  // Lets work started by the first render finish inside `act`, so that assertions see the settled
  // screen.
  await act(settle);
}

function conversation(fields: Record<string, unknown>): Conversation {
  // The fields are spread last, so a case can override the defaults as well as add to them.
  return Conversation.fromJson({ conversationId: CONVERSATION, title: 'Ben', ...fields });
}

async function press(testID: string) {
  // The press and the work it starts share one `act`, so resulting state updates are rendered
  // before the caller's next assertion.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

describe('the voice call button', () => {
  // The first case has spaces and a capital in " Direct ", so it also checks that the type is
  // compared in a tidied form. The other two fail on the type and on the channel respectively.
  it.each([
    ['a direct native conversation', true, { channel: 'native', conversationType: ' Direct ' }],
    ['a native group', false, { channel: 'native', conversationType: 'group' }],
    ['a Telegram conversation', false, { channel: 'telegram' }],
  ])('offers a call for %s: %s', async (_, offered, fields) => {
    await openChat(conversation(fields));
    expect(screen.queryByTestId('chat_voice_call') !== null).toBe(offered);
    // Expected in all three cases, which shows that the title bar was drawn with its actions and a
    // missing call button is not just a missing bar.
    expect(screen.getByTestId('chat_ai')).toBeTruthy();
    expect(screen.queryByTestId('voice_banner')).toBeNull();
  });
});

describe('the voice banner', () => {
  it('shows a failed start with End, and End returns to no banner', async () => {
    // The app's own voice service over a device with no network: the start fails.
    await openChat(conversation({ channel: 'native' }));
    await press('chat_voice_call');
    // A zero timeout lets one turn of the timer queue pass, which flushing promises alone would
    // not do, so the failure has reached the banner before it is read.
    await act(async () => {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      await settle();
    });
    expect(screen.getByTestId('voice_status')).toHaveTextContent('Unable to start voice call.');
    expect(screen.getByTestId('voice_end')).toBeTruthy();
    // Accept belongs to incoming calls; this one was placed by the user, so only End is offered.
    expect(screen.queryByTestId('voice_accept')).toBeNull();
    await press('voice_end');
    expect(screen.queryByTestId('voice_banner')).toBeNull();
    // The button is enabled only in the idle state, so this also proves that End brought the
    // service back to idle.
    expect(screen.getByTestId('chat_voice_call')).toBeEnabled();
  });

  it('shows a call being placed as connecting with End, and the call button disabled', async () => {
    const { voice, http } = await connectedVoice();
    try {
      await openChat(conversation({ channel: 'native' }), voice);
      await press('chat_voice_call');
      // The start request is still unanswered at this point, which is what keeps the call in this
      // state for the checks that follow.
      expect(voice.state).toBe('connecting');
      expect(screen.getByTestId('voice_status')).toHaveTextContent('Voice call: connecting');
      expect(screen.getByTestId('voice_end')).toBeTruthy();
      expect(screen.getByTestId('chat_voice_call')).toBeDisabled();
      expect(http.paths()).toContain('/api/voice/web-start');
    } finally {
      // In `finally`, so that held requests are released and the service is disposed of even when
      // an expectation fails.
      http.close();
      voice.dispose();
    }
  });

  it('shows an incoming call, of whichever conversation, with Accept and Reject', async () => {
    const { voice, http, hub } = await connectedVoice();
    try {
      // A Telegram conversation offers no call button itself, and the event below names another
      // conversation, so the banner cannot depend on what is open.
      await openChat(conversation({ channel: 'telegram' }), voice);
      await act(async () => {
        // Emitted inside `act` because the event changes state that the mounted screen shows.
        hub().emit('VoiceCallStarted', {
          sessionId: 's-1',
          conversationId: '9b2a1c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d',
          callerUserId: 'ben',
          calleeUserId: 'anna',
          state: 'ringing',
        });
        await settle();
      });
      expect(screen.getByTestId('voice_status')).toHaveTextContent('Incoming voice call');
      expect(screen.getByTestId('voice_accept')).toBeTruthy();
      await press('voice_reject');
      expect(screen.queryByTestId('voice_banner')).toBeNull();
      // The reject request is recorded but never answered, so the banner went away without waiting
      // for the server. The path carries the session id from the event.
      expect(http.paths()).toContain('/api/voice/calls/s-1/reject');
    } finally {
      http.close();
      voice.dispose();
    }
  });
});
