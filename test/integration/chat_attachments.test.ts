/*
 * Checks what attachment transfers leave behind in the chat state, in the service's request log
 * and on disk. The service and HTTP client are shared by all tests, while each test gets its own
 * temporary directory. openedClient gives each user a file system folder inside that directory and
 * registers its own teardown, which runs before the directory is removed. Files to upload are
 * written straight into the directory, as a picker's copy would be.
 */
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generatedBuffer } from '../../dev-service/src/attachment_content';
import { startDevService, type DevService } from '../../dev-service/src/index';
import { MemoryPreferencesStore } from '../../src/platform/memory/preferences_store';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { WebCryptoRandom } from '../../src/platform/secure_random';
import { createSignalRHubConnection } from '../../src/platform/signalr_hub_connection';
import { ChatProvider } from '../../src/providers/chat/chat_provider';
import { AttachmentService } from '../../src/services/attachment_service';
import { ChatService } from '../../src/services/chat_service';
import { OfflineCacheService } from '../../src/services/offline_cache_service';
import { SignalRService } from '../../src/services/signalr_service';
import { signedInApi } from '../support/sign_in';
import { nextHubState, until } from '../support/waits';

// The chat state's transfers with the real attachment service, REST client, hub client and
// file system against the local service.

const SUPPORT_TEAM = '2fba606a-cdc8-4d8c-a468-029c152d7cf2';
/**
 * The two attachment ids below are both downloaded as parts of this message.
 */
const HOLIDAY_MESSAGE = '4f169bf0-0738-4bd3-8752-70cb995df83d';
const HOLIDAY_PNG = '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a01';
const TEAM_BRIEFING = '5b0c2e61-3f4a-4d8e-9a71-2c6f0e1d4a02';

let service: DevService;
let httpClient: NodeHttpClient;
let root: string;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  httpClient = new NodeHttpClient();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'qelto-chat-attachments-'));
});

// Clients are shut down before their directory is deleted, so no open client still works in it.
// Faults are cleared because the service outlives the test.
afterEach(async () => {
  service.control.clearFaults();
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await rm(root, { recursive: true, force: true });
});

afterAll(async () => {
  httpClient.close();
  await service.close();
});

/**
 * Any failure of access counts as absent, not just a missing file.
 */
async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/** A signed-in chat state with the conversation of the support team open. */
async function openedClient(username: string): Promise<ChatProvider> {
  const api = await signedInApi(service, httpClient, username);
  const hub = new SignalRService(api, createSignalRHubConnection);
  // Registered before connect is called, so the change to Connected cannot slip by unseen.
  const connected = nextHubState(hub, 'Connected');
  const attachments = new AttachmentService(api, {
    httpClient,
    fileSystem: new NodeFileSystem(join(root, username)),
    random: new WebCryptoRandom(),
  });
  const provider = new ChatProvider(
    new ChatService(api),
    attachments,
    hub,
    new OfflineCacheService(new MemoryPreferencesStore()),
  );
  // Registered before connecting, so a client whose connection fails is still torn down.
  cleanups.push(async () => {
    provider.dispose();
    await hub.disconnect();
  });
  void hub.connect();
  await connected;
  await provider.selectConversation(SUPPORT_TEAM, 'native');
  return provider;
}

it('uploads a picked file: both members see the message with its attachment, and the copy is gone', async () => {
  const anna = await openedClient('anna');
  const ben = await openedClient('ben');
  const picked = join(root, 'pick_0000000a');
  await writeFile(picked, generatedBuffer(400_000, 'application/pdf'));
  anna.setSelectedPickerFile(picked);

  expect(await anna.uploadFile(picked, 'application/pdf', 'minutes.pdf')).toBe(true);

  expect([anna.uploadState, anna.uploadProgress]).toEqual(['success', 1]);
  // A successful upload deletes the picked file, so the caller must not count on it afterwards.
  expect(await exists(picked)).toBe(false);
  const mine = anna.currentMessages[anna.currentMessages.length - 1];
  expect(mine?.attachments[0]?.fileName).toBe('minutes.pdf');
  // The other member learns of the message asynchronously, so this waits on ben's state. It
  // matches by id, because ben's list may hold other messages.
  await until(
    ben,
    () => ben.currentMessages.some((m) => m.id === mine?.id && m.attachments.length === 1),
    "the upload in the other member's messages",
  );
});

it('re-reads the messages after a cancel that came once file bytes were sent', async () => {
  const anna = await openedClient('anna');
  const picked = join(root, 'pick_0000000b');
  // Large enough for the progress to be seen strictly between 0 and 1; a small file could jump
  // straight to done and the cancel would never fire.
  await writeFile(picked, generatedBuffer(4_000_000));
  // Counts logged requests for this conversation's message list. The test compares before and
  // after, since the shared log already holds reads from opening the conversation.
  const reads = (): number =>
    service.control.requests().filter((r) => r.path.endsWith(`${SUPPORT_TEAM}/messages`)).length;
  const before = reads();
  // Set up before the upload starts, so the first partial progress triggers the cancel while
  // uploadFile is still pending.
  const cancelled = until(
    anna,
    () => anna.uploadProgress > 0 && anna.uploadProgress < 1,
    'the first file bytes',
  ).then(() => anna.cancelUpload());

  expect(await anna.uploadFile(picked, '', 'notes.txt')).toBe(false);
  await cancelled;

  expect([anna.uploadState, anna.uploadErrorCode]).toEqual(['error', 'CANCELLED']);
  expect(reads()).toBeGreaterThan(before);
});

// The actions return a promise or nothing, and awaiting handles both. In the last case the
// provider is disposed again during cleanup, so dispose has to bear a second call.
it.each<[string, (provider: ChatProvider) => unknown]>([
  ['selecting a conversation', (p) => p.selectConversation(SUPPORT_TEAM, 'native')],
  ['resetting the session', (p) => p.resetSession()],
  ['disposing the chat state', (p) => p.dispose()],
])('%s deletes the downloaded files', async (_label, act) => {
  const anna = await openedClient('anna');
  const files: string[] = [];
  for (const id of [HOLIDAY_PNG, TEAM_BRIEFING]) {
    expect(await anna.downloadAttachment(id, 'native', SUPPORT_TEAM, HOLIDAY_MESSAGE)).toBe(true);
    // The paths are noted now because the action under test may make the provider forget them.
    files.push(anna.downloadedFilePath(id) ?? '');
  }
  // Without this check, files that were never written would pass the final expectation.
  for (const file of files) expect(await exists(file)).toBe(true);

  await act(anna);

  // The deletions run beside the state change: give the file system its turns, boundedly.
  for (let turn = 0; turn < 1000 && (await Promise.all(files.map(exists))).some(Boolean); turn++) {
    // setImmediate lets pending file system callbacks run between checks. After 1000 turns the
    // loop gives up, and the expectation below reports which file is left.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(await Promise.all(files.map(exists))).toEqual([false, false]);
});
