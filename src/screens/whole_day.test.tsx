// A member's whole day on screen, against the local service: the real app (start-up wiring,
// gate, navigator, screens) over the Node forms of the ports, with the local service on
// loopback. Only the device's file picker is scripted.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fetch as nodeFetch } from 'undici';

import { startDevService, type DevService } from '../../dev-service/src/index';
import { demoAccount, directWithBen } from '../../test/support/seed';
import { until } from '../../test/support/waits';
import { QeltoApp } from '../app';
import { createAppServices, type AppServices } from '../app_services';
import { parseServiceHost } from '../config';
import { MemoryBiometricAuthenticator } from '../platform/memory/biometric_authenticator';
import { MemoryCallTones } from '../platform/memory/call_tones';
import { MemoryConnectivitySource } from '../platform/memory/connectivity_source';
import { MemoryDeepLinkSource } from '../platform/memory/deep_link_source';
import { MemoryFileOps } from '../platform/memory/file_ops';
import { MemoryWebRtc } from '../platform/memory/memory_webrtc';
import { MemoryPreferencesStore } from '../platform/memory/preferences_store';
import { MemorySecureValueStore } from '../platform/memory/secure_value_store';
import { NodeFileSystem } from '../platform/node/file_system';
import { NodeHttpClient } from '../platform/node/http_client';
import { createSignalRHubConnection } from '../platform/signalr_hub_connection';
import { signedInScreens } from '../signed_in_screens';
import { LazyPart } from '../ui/lazy_part';

// The day is one long test of real exchanges; each wait below is bounded on its own.
jest.setTimeout(60_000);

/** How long one step may take before the test says which element it waited for. */
const STEP_MS = 8_000;

let service: DevService;
let http: NodeHttpClient;
let temporary: string;
const viewFetch = globalThis.fetch;

beforeAll(async () => {
  // The view environment's own fetch stands in for a device's and reaches no socket; the hub
  // client's negotiation goes through the engine's fetch here, as it does in Node.
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  service = await startDevService({ port: 0 });
  http = new NodeHttpClient();
  temporary = await mkdtemp(join(tmpdir(), 'qelto-whole-day-'));
});

afterAll(async () => {
  globalThis.fetch = viewFetch;
  http.close();
  await service.close();
  await rm(temporary, { recursive: true, force: true });
});

function shown(testID: string): Promise<unknown> {
  return screen.findByTestId(testID, {}, { timeout: STEP_MS });
}

/** Presses the element once the views have caught up with the state objects. */
async function press(testID: string): Promise<void> {
  await act(async () => undefined);
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** Scrolls the message history to `distance` logical pixels from its oldest end. */
async function scrollNearOldest(distance: number): Promise<void> {
  const list = screen.getByTestId('chat_message_list');
  await act(async () => {
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 4000 - 800 - distance },
        contentSize: { width: 390, height: 4000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
  });
}

describe("a member's day", () => {
  it('reads, writes, replies, receives live, sends and opens a file, asks the AI and signs out, all on screen', async () => {
    const conversationId = directWithBen(service);
    // History enough for more than one page (the service sends 30 a page).
    for (let index = 1; index <= 40; index += 1) {
      service.control.sendAs('ben', conversationId, `Earlier note ${index}`);
    }
    const fileOps = new MemoryFileOps();
    const services = createAppServices({
      host: parseServiceHost(service.url),
      httpClient: http,
      createHubConnection: createSignalRHubConnection,
      secureStore: new MemorySecureValueStore(),
      biometricAuthenticator: new MemoryBiometricAuthenticator(),
      preferences: new MemoryPreferencesStore(),
      fileSystem: new NodeFileSystem(temporary),
      fileOps,
      webrtc: new MemoryWebRtc(),
    });
    const view = render(
      <QeltoApp
        services={services}
        platform={{
          connectivitySource: new MemoryConnectivitySource(),
          deepLinkSource: new MemoryDeepLinkSource(),
          callTones: new MemoryCallTones(),
          signedInScreens: LazyPart.ready(signedInScreens),
        }}
      />,
    );
    const app: AppServices = await services;
    try {
      // Sign in.
      const anna = demoAccount(service, 'anna');
      await shown('login-screen');
      fireEvent.changeText(screen.getByTestId('login-username'), anna.username);
      fireEvent.changeText(screen.getByTestId('login-password'), anna.password);
      await press('login-submit');

      // The inbox, then the conversation with Ben.
      await shown('conversations_screen');
      await shown(`conversation_native:${conversationId}`);
      await press(`conversation_native:${conversationId}`);
      await shown('chat_screen');
      await shown('chat_message_list');
      expect(screen.queryByTestId('pagination_end')).toBeNull();

      // Back to the beginning, page by page. The confirmed read mark comes back from the hub as
      // a message update, whose re-read of the newest page may drop pages already loaded; the
      // user then scrolls on, as here.
      const chat = app.chatProvider;
      const oldest = service.control.messages(conversationId)[0]?.body;
      for (let step = 0; step < 12 && chat.currentMessages[0]?.body !== oldest; step += 1) {
        const count = chat.currentMessages.length;
        await scrollNearOldest(100);
        await until(
          chat,
          () => !chat.isLoadingOlder && chat.currentMessages.length !== count,
          `the list to change after scroll ${step + 1}`,
          STEP_MS,
        ).catch(() => undefined);
      }
      expect(chat.currentMessages[0]?.body).toBe(oldest);
      await shown('pagination_end');

      // Write.
      fireEvent.changeText(screen.getByTestId('chat_input'), '  Good morning, Ben ');
      await press('chat_send');
      expect(screen.getByTestId('chat_input').props.value).toBe('');
      await screen.findByText('Good morning, Ben', {}, { timeout: STEP_MS });
      await until(chat, () => chat.unsentCount === 0, 'the send to reach the service', STEP_MS);

      // Reply to Ben's latest note.
      const latest = service.control
        .messages(conversationId)
        .filter((message) => message.senderUsername === 'ben')
        .at(-1);
      if (latest === undefined) throw new Error('Ben wrote nothing');
      const bubble = screen.getByTestId(`msg_${latest.id}`);
      await act(async () => {
        fireEvent(within(bubble).getByTestId('msg_bubble'), 'longPress');
      });
      await press('message_action_reply');
      fireEvent.changeText(screen.getByTestId('reply_input'), 'Noted, thanks');
      await press('reply_send');
      const reply = await screen.findByText('Noted, thanks', {}, { timeout: STEP_MS });
      expect(reply).toBeTruthy();
      expect(screen.queryByTestId('reply_input')).toBeNull();
      await until(chat, () => chat.unsentCount === 0, 'the reply to reach the service', STEP_MS);
      const replied = service.control
        .messages(conversationId)
        .find((message) => message.body === 'Noted, thanks');
      expect(replied?.replyToMessageId).toBe(latest.id);

      // A colleague writes; the message arrives over the hub.
      service.control.sendAs('ben', conversationId, 'Live from Ben');
      await screen.findByText('Live from Ben', {}, { timeout: STEP_MS });

      // Send a file: the picker hands over its copy; it arrives as a bubble with its card.
      const pickerCopy = join(temporary, 'qelto_attachments', 'pick_notes.txt');
      await mkdir(join(temporary, 'qelto_attachments'), { recursive: true });
      await writeFile(pickerCopy, 'Agenda: refunds, holiday shifts, survey.\n');
      fileOps.queuePick({
        path: pickerCopy,
        fileName: 'notes.txt',
        mimeType: 'text/plain',
        sizeBytes: 41,
      });
      await press('chat_attach');
      await screen.findByText('File sent', {}, { timeout: STEP_MS });
      const card = await screen.findByText('notes.txt', {}, { timeout: STEP_MS });
      expect(card).toBeTruthy();
      const uploaded = service.control
        .messages(conversationId)
        .find((message) => message.senderUsername === 'anna' && message.body === '');
      expect(uploaded).toBeDefined();
      await press('upload_dismiss');

      // Download it and open it with another app.
      await press('attachment_download');
      await shown('attachment_open');
      await press('attachment_open');
      expect(fileOps.opened).toHaveLength(1);
      expect(fileOps.opened[0]?.mimeType).toBe('text/plain');

      // Ask the AI.
      await press('chat_ai');
      await shown('ai_sheet');
      await until(chat, () => !chat.aiLoading, 'the AI state', STEP_MS);
      await press('ai_analyze');
      await until(chat, () => !chat.aiLoading, 'the analysis', STEP_MS);
      await shown('ai_summary');
      expect(within(screen.getByTestId('ai_sheet')).getByText('Summary')).toBeTruthy();
      await press('ai_sheet_scrim');

      // Sign out from the inbox.
      await press('chat_back');
      await shown('conversations_screen');
      await press('conversations_menu');
      await press('menu_logout');
      await shown('login-screen');
    } finally {
      await act(async () => {
        await app.signalRService.disconnect();
      });
      view.unmount();
    }
  });
});
