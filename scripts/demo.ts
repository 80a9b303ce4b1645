// `npm run demo` opens the whole app in a browser (`demo_browser.ts`). With `--headless` it runs
// the client's main job in the console against the local service instead: the real start-up
// wiring with the Node forms of the platform, a sign-in, the inbox, a conversation receiving a
// live message over the chat hub, a read mark, a file uploaded and downloaded again, the AI
// summary, a voice call to a colleague whom the script drives (both sides real voice services on
// the Node WebRTC engine), and sign-out.
//
//   npm run demo -- --headless           runs the walk-through once and stops
//   npm run demo -- --headless --keep    then keeps the local service running for a device
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createAppServices, type AppServices } from '../src/app_services';
import type { ChangeNotifier } from '../src/core/change_notifier';
import { closeNodeApp, nodePlatform } from '../src/node_platform';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { NodeWebRtc } from '../src/platform/node/webrtc';
import { HubConnectionState } from '../src/services/signalr_service';
import { pushLine, startDevService, type DevService } from '../dev-service/src/index';
import { parseDemoArgs, type DemoOptions, UsageError, USAGE } from './demo_args';
import { runInBrowser } from './demo_browser';

const DEMO_USER = 'anna';
let options: DemoOptions;
try {
  options = parseDemoArgs(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`${error.message}\n\n${USAGE}`);
  process.exit(2);
}
const keep = options.keep;
const port = Number(process.env.QELTO_DEV_SERVICE_PORT ?? (keep ? 8787 : 0));

function until(
  notifier: ChangeNotifier,
  condition: () => boolean,
  what: string,
  milliseconds = 10_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      notifier.removeListener(check);
      reject(new Error(`Gave up waiting for ${what}`));
    }, milliseconds);
    const check = (): void => {
      if (!condition()) return;
      clearTimeout(timer);
      notifier.removeListener(check);
      resolve();
    };
    notifier.addListener(check);
    check();
  });
}

/** A colleague's app in this process: signed in, and answering every call that rings. */
async function colleagueApp(
  service: DevService,
  username: string,
): Promise<{ app: AppServices; webrtc: NodeWebRtc; close: () => Promise<void> }> {
  const account = service.control.accounts().find((entry) => entry.username === username);
  if (account === undefined) throw new Error(`The seed has no account "${username}"`);
  const http = new NodeHttpClient();
  const webrtc = new NodeWebRtc();
  const temporary = mkdtempSync(join(tmpdir(), 'qelto-colleague-'));
  const app = await createAppServices(
    nodePlatform(service.url, http, { fileSystem: new NodeFileSystem(temporary), webrtc }),
  );
  const close = async (): Promise<void> => {
    await closeNodeApp(app, http);
    rmSync(temporary, { recursive: true, force: true });
  };
  await until(app.authProvider, () => !app.authProvider.isInitializing, 'the restore');
  const result = await app.authProvider.login(account.username, account.password);
  if (!result.success) {
    await close();
    throw new Error(`Sign-in of ${username} failed: ${result.error ?? ''}`);
  }
  await app.voiceService.connect();
  const voice = app.voiceService;
  voice.addListener(() => {
    // Answered after this notification, so that every listener sees the call ring first.
    if (voice.state === 'incoming') queueMicrotask(() => void voice.accept());
  });
  return { app, webrtc, close };
}

/** Calls the colleague in their direct conversation, shows both sides, and hangs up. */
async function demoCall(
  service: DevService,
  app: AppServices,
  webrtc: NodeWebRtc,
  username: string,
): Promise<void> {
  const direct = service.control
    .conversationsOf(username)
    .find(
      (c) =>
        c.channel === 'native' &&
        c.conversationType === 'direct' &&
        c.memberUsernames.includes(DEMO_USER),
    );
  if (direct === undefined) {
    console.log(`\nVoice: no direct conversation with ${username}`);
    return;
  }
  const colleague = await colleagueApp(service, username);
  const caller = app.voiceService;
  const callee = colleague.app.voiceService;
  const started = Date.now();
  const show = (side: string, voice: AppServices['voiceService']) => () =>
    console.log(
      `  ${String(Date.now() - started).padStart(6)} ms  ${side}: ${voice.state}` +
        (voice.failure === null ? '' : ` (${voice.failure})`),
    );
  const showCaller = show(DEMO_USER.padEnd(8), caller);
  const showCallee = show(username.padEnd(8), callee);
  let last = { caller: '', callee: '' };
  const onCaller = (): void => {
    if (caller.state === last.caller) return;
    last = { ...last, caller: caller.state };
    showCaller();
  };
  const onCallee = (): void => {
    if (callee.state === last.callee) return;
    last = { ...last, callee: callee.state };
    showCallee();
  };
  caller.addListener(onCaller);
  callee.addListener(onCallee);
  try {
    console.log(`\nVoice call to ${username} (the script answers for them):`);
    await caller.start(direct.id);
    await until(
      caller,
      () => caller.state === 'connected' || caller.state === 'error',
      'the call',
      30_000,
    );
    await until(callee, () => callee.state === 'connected', 'the colleague connected', 30_000);
    const counts = (): string =>
      `${DEMO_USER} received ${webrtc.audioPacketsReceived} audio packets, ` +
      `${username} received ${colleague.webrtc.audioPacketsReceived}`;
    await new Promise<void>((resolve) => {
      const subscription = webrtc.onAudioPacket((count) => {
        if (count < 100) return;
        subscription.cancel();
        resolve();
      });
    });
    console.log(`  ${counts()}`);
    await caller.end();
    await until(callee, () => callee.state === 'idle', 'the colleague hanging up');
    console.log(`  after the end: ${counts()}`);
  } finally {
    caller.removeListener(onCaller);
    callee.removeListener(onCallee);
    await colleague.close();
  }
}

async function run(): Promise<void> {
  const service = await startDevService({ port });
  console.log(`Local service at ${service.url}`);
  service.control.onPush((push) => console.log(pushLine(push)));
  const http = new NodeHttpClient();
  // The app's temporary directory for this run (the attachment directory lives under it).
  const temporary = mkdtempSync(join(tmpdir(), 'qelto-demo-'));
  const webrtc = new NodeWebRtc();
  const app = await createAppServices(
    nodePlatform(service.url, http, { fileSystem: new NodeFileSystem(temporary), webrtc }),
  );
  const { authProvider: auth, chatProvider: chat, signalRService: hub } = app;
  try {
    await until(auth, () => !auth.isInitializing, 'the session restore');
    const account = service.control.accounts().find((entry) => entry.username === DEMO_USER);
    if (account === undefined) throw new Error(`The seed has no account "${DEMO_USER}"`);

    const result = await auth.login(account.username, account.password);
    if (!result.success || auth.user === null) {
      throw new Error(`Sign-in failed: ${result.error ?? 'no user'}`);
    }
    const user = auth.user;
    console.log(`Signed in as ${user.displayName} in workspace "${user.workspaceName ?? '—'}"`);

    await chat.loadConversations();
    console.log(`\nInbox (${chat.conversations.length} conversations on the first page):`);
    for (const conversation of chat.conversations.slice(0, 8)) {
      const unread = conversation.unreadCount > 0 ? ` (${conversation.unreadCount} unread)` : '';
      const important = conversation.hasImportantMessages ? ' !' : '';
      console.log(`  [${conversation.channel}] ${conversation.title}${unread}${important}`);
    }

    const open = chat.conversations.find((conversation) => conversation.canSend);
    if (open === undefined) throw new Error('No conversation accepts messages');
    await chat.selectConversation(open.conversationId, open.channel);
    console.log(`\nOpened "${open.title}":`);
    for (const message of chat.currentMessages.slice(-5)) {
      console.log(`  ${message.senderDisplayName ?? 'You'}: ${message.body}`);
    }

    if (!hub.isConnected) {
      await new Promise<void>((resolve) => {
        const subscription = hub.connectionStateStream.listen((state) => {
          if (state !== HubConnectionState.Connected) return;
          subscription.cancel();
          resolve();
        });
      });
    }
    const colleague = service.control
      .accounts()
      .find(
        (entry) =>
          entry.username !== DEMO_USER &&
          service.control
            .conversationsOf(entry.username)
            .some((conversation) => conversation.id === open.conversationId),
      );
    if (colleague !== undefined) {
      const started = Date.now();
      const id = service.control.sendAs(
        colleague.username,
        open.conversationId,
        'Could you send me the updated offer by Friday?',
      );
      await until(
        chat,
        () => chat.currentMessages.some((message) => message.id === id),
        'the live message',
      );
      console.log(`\nLive from ${colleague.username}, shown after ${Date.now() - started} ms:`);
      const live = chat.currentMessages.find((message) => message.id === id);
      console.log(`  ${live?.senderDisplayName ?? colleague.username}: ${live?.body ?? ''}`);
      if (await chat.markAsRead(id)) console.log('  marked read on the service');
    }

    if (open.channel === 'native' || open.channel === 'telegram') {
      // A file through the attachment service: uploaded as a message of its own, then fetched.
      const picked = join(temporary, 'pick_offer');
      writeFileSync(picked, '%PDF-1.7\n% The updated offer, as promised.\n');
      chat.setSelectedPickerFile(picked);
      if (await chat.uploadFile(picked, 'application/pdf', 'offer.pdf')) {
        const sent = chat.currentMessages.find((m) => m.attachments[0]?.fileName === 'offer.pdf');
        const attachment = sent?.attachments[0];
        console.log(
          `\nUploaded ${attachment?.fileName ?? ''} (${attachment?.sizeFormatted ?? ''})`,
        );
        if (
          sent !== undefined &&
          attachment !== undefined &&
          (await chat.downloadAttachment(attachment.id, open.channel, open.conversationId, sent.id))
        ) {
          const path = chat.downloadedFilePath(attachment.id) ?? '';
          console.log(`Downloaded it again into the app's cache: ${statSync(path).size} bytes`);
          chat.resetDownloadState(attachment.id);
        }
      } else {
        console.log(`\nUpload failed: ${chat.uploadErrorCode ?? ''}`);
      }
    }

    await chat.loadAiState('en');
    if (chat.aiState?.aiEnabled === true && chat.aiState.hasPermission) {
      await chat.analyzeConversation('full_chat', 'en');
    }
    const ai = chat.aiState;
    if (ai !== null && ai.summary !== null) {
      console.log(`\nAI summary: ${ai.summary.summaryText}`);
      if (ai.insight !== null) {
        const { topic, urgency, sentiment } = ai.insight;
        console.log(`AI insight: ${topic}, urgency ${urgency}, sentiment ${sentiment}`);
      }
      for (const draft of ai.draftReplies) console.log(`AI draft: ${draft.draftText}`);
    } else {
      console.log(`\nAI: ${chat.aiError ?? 'not available for this conversation'}`);
    }

    await demoCall(service, app, webrtc, 'ben');

    await auth.logout();
    console.log(`\nSigned out; chat hub connected: ${String(hub.isConnected)}`);
  } finally {
    await closeNodeApp(app, http);
    rmSync(temporary, { recursive: true, force: true });
    if (!keep) await service.close();
  }
  if (keep) {
    console.log(`\nThe local service keeps running at ${service.url} (Ctrl-C stops it).`);
    const stop = (): void => void service.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }
}

(options.headless ? run() : runInBrowser(options)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof UsageError ? 2 : 1);
});
