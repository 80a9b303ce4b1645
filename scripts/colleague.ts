// A second member for the browser demo, signed in in this process with the Node forms of the
// platform: whenever someone else writes in one of the member's conversations, the member
// answers it with a reply, and every call that rings is answered, as a colleague at another desk
// would.
import { createAppServices, type AppServices } from '../src/app_services';
import { closeNodeApp, nodePlatform } from '../src/node_platform';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { NodeWebRtc } from '../src/platform/node/webrtc';
import { HubConnectionState, type SignalRService } from '../src/services/signalr_service';
import type { VoiceService } from '../src/services/voice_service';
import type { DemoAccount } from '../dev-service/src/index';

export interface Colleague {
  readonly displayName: string;
  /** The member's voice calls; each one that rings is answered. */
  readonly voice: VoiceService;
  /** The member's WebRTC engine, which counts the audio packets its calls receive. */
  readonly webrtc: NodeWebRtc;
  stop(): Promise<void>;
}

const REPLY = 'Thanks, I have seen it and will take care of it.';

/** Resolves once the chat hub is connected; rejects after 10 s. */
function connected(hub: SignalRService): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error('The colleague reached no chat hub within 10 s'));
    }, 10_000);
    const subscription = hub.connectionStateStream.listen((state) => {
      if (state !== HubConnectionState.Connected) return;
      clearTimeout(timer);
      subscription.cancel();
      resolve();
    });
    if (hub.isConnected) {
      clearTimeout(timer);
      subscription.cancel();
      resolve();
    }
  });
}

/**
 * Signs the account in against `origin` and resolves once it answers (signed in, hub
 * connected); rejects when sign-in fails.
 */
export async function startColleague(
  origin: string,
  account: DemoAccount,
  log: (line: string) => void,
): Promise<Colleague> {
  const http = new NodeHttpClient();
  const webrtc = new NodeWebRtc();
  const app: AppServices = await createAppServices(nodePlatform(origin, http, { webrtc }));
  const { authProvider: auth, chatProvider: chat, signalRService: hub } = app;
  const release = (): Promise<void> => closeNodeApp(app, http);
  const result = await auth.login(account.username, account.password);
  const user = auth.user;
  if (!result.success || user === null) {
    await release();
    throw new Error(`The colleague ${account.username} could not sign in: ${result.error ?? ''}`);
  }
  try {
    await connected(hub);
    await app.voiceService.connect();
  } catch (error) {
    await release();
    throw error;
  }

  await chat.loadConversations();
  const startedAt = Date.now();
  const answered = new Set<string>();
  // One conversation at a time: each look selects the conversation in the colleague's own state.
  let queue = Promise.resolve();
  const look = async (conversationId: string, channel: string): Promise<void> => {
    await chat.selectConversation(conversationId, channel);
    if (chat.selectedConversationId !== conversationId) return;
    const newest = chat.currentMessages.at(-1);
    if (newest === undefined || newest.isOwn || answered.has(newest.id)) return;
    answered.add(newest.id);
    if (newest.sentAtUtc.getTime() < startedAt) return;
    if (chat.selectedConversation?.canSend === false) return;
    if (await chat.replyToMessage(newest.id, REPLY)) {
      log(`${user.displayName} replied in "${chat.selectedConversation?.title ?? ''}"`);
    }
  };
  const subscription = hub.messageStream.listen((event) => {
    const { conversationId, channel } = event;
    if (event.type !== 'conversation_updated') return;
    if (typeof conversationId !== 'string' || typeof channel !== 'string') return;
    queue = queue.then(() => look(conversationId, channel)).catch(() => undefined);
  });

  const voice = app.voiceService;
  let lastState = voice.state;
  const onVoice = (): void => {
    if (voice.state === lastState) return;
    lastState = voice.state;
    if (voice.state === 'incoming') {
      log(`${user.displayName} answers a call`);
      // After this notification, so that every listener sees the call ring first.
      queueMicrotask(() => void voice.accept());
    } else if (voice.state === 'connected') {
      log(`${user.displayName} is in the call`);
    }
  };
  voice.addListener(onVoice);

  return {
    displayName: user.displayName,
    voice,
    webrtc,
    stop: async () => {
      voice.removeListener(onVoice);
      subscription.cancel();
      await queue;
      await auth.logout();
      await release();
    },
  };
}
