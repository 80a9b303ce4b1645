import { startDevService, type DevService } from '../../dev-service/src/index';
import {
  directConversation,
  eventually,
  signedInApp,
  CALL_WAIT_MS,
  type VoiceApp,
} from '../support/voice_apps';
import { until } from '../support/waits';

let service: DevService;
const apps: VoiceApp[] = [];

beforeAll(async () => {
  service = await startDevService({ port: 0 });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await service.close();
});

async function app(username: string, awaitVoiceHub = true): Promise<VoiceApp> {
  const built = await signedInApp(service, username, awaitVoiceHub);
  apps.push(built);
  return built;
}

function serverCall(sessionId: string | undefined) {
  return service.control.voiceCalls().find((call) => call.sessionId === sessionId);
}

/** The caller has placed a call that the callee accepted; the callee has joined it. */
async function accepted(caller: VoiceApp, callee: VoiceApp): Promise<string> {
  const voice = caller.app.voiceService;
  await voice.start(directConversation(service, caller.username, callee.username));
  await until(callee.app.voiceService, () => callee.app.voiceService.state === 'incoming', 'ring');
  await callee.app.voiceService.accept();
  const sessionId = voice.call?.sessionId ?? '';
  expect(serverCall(sessionId)?.calleeJoined).toBe(true);
  return sessionId;
}

describe('voice call failures through the local service', () => {
  let anna: VoiceApp;
  let ben: VoiceApp;
  beforeAll(async () => {
    anna = await app('anna');
    ben = await app('ben');
  });

  it(
    'shows connectionLost at the caller when the callee hub drops, and ends the call',
    async () => {
      const sessionId = await accepted(anna, ben);
      service.control.dropVoiceHub('ben');
      const caller = anna.app.voiceService;
      await until(caller, () => caller.state === 'error', 'the caller failure');
      expect(caller.failure).toBe('connectionLost');
      await eventually(() => serverCall(sessionId)?.state === 'ended', 'the service end');
      const callee = ben.app.voiceService;
      await until(callee, () => callee.state !== 'connecting', 'the callee leaving the call');
      await caller.end();
      expect(caller.state).toBe('idle');
      await callee.end();
    },
    CALL_WAIT_MS,
  );

  it(
    'shows negotiationFailed when the service refuses its own offer',
    async () => {
      service.control.injectSignalError({ username: 'anna', method: 'SendOffer' });
      const sessionId = await accepted(anna, ben);
      const caller = anna.app.voiceService;
      const callee = ben.app.voiceService;
      await until(caller, () => caller.state === 'error', 'the caller failure', CALL_WAIT_MS);
      expect(caller.failure).toBe('negotiationFailed');
      await until(callee, () => callee.state === 'idle', 'the callee told the call ended');
      expect(serverCall(sessionId)?.state).toBe('ended');
      await caller.end();
      await eventually(() => anna.webrtc.openPeerCount === 0, 'the caller peer closed');
    },
    CALL_WAIT_MS,
  );
});

describe('a workspace switch during a call', () => {
  it(
    'ends the call at the switching member and reconnects its voice hub in the new workspace',
    async () => {
      const anna = await app('anna');
      const clara = await app('clara');
      const sessionId = await accepted(anna, clara);
      const auth = clara.app.authProvider;
      await auth.loadWorkspaces();
      const other = auth.workspaces.find(
        (workspace) => workspace.workspaceId !== auth.user?.workspaceId,
      );
      if (other === undefined) throw new Error('clara has one workspace only');

      await auth.switchWorkspace(other.workspaceId);
      expect(auth.user?.workspaceId).toBe(other.workspaceId);
      const callee = clara.app.voiceService;
      await until(callee, () => callee.state === 'idle', 'the switching member back to idle');
      const caller = anna.app.voiceService;
      await until(caller, () => caller.state === 'error', 'the caller failure');
      expect(caller.failure).toBe('connectionLost');
      await eventually(() => serverCall(sessionId)?.state === 'ended', 'the service end');
      await eventually(
        () =>
          service.control
            .voiceHubConnections()
            .some((c) => c.username === 'clara' && c.workspaceId === other.workspaceId),
        'the voice hub reconnected after the switch',
      );
      // The new workspace hears nothing of the old one's calls.
      await caller.end();
      await caller.start(directConversation(service, 'anna', 'clara'));
      await until(caller, () => caller.call !== null, 'the new call');
      expect(callee.state).toBe('idle');
    },
    CALL_WAIT_MS,
  );
});

describe('the session callbacks', () => {
  it('open the voice hub after sign-in and close it at sign-out', async () => {
    const before = service.control.voiceHubConnections().length;
    const fiona = await app('fiona', false);
    const connections = (): number =>
      service.control.voiceHubConnections().filter((c) => c.username === 'fiona').length;
    await eventually(() => connections() === 1, 'the voice hub opened by the session start');
    expect(service.control.voiceHubConnections()).toHaveLength(before + 1);
    await fiona.app.authProvider.logout();
    await eventually(() => connections() === 0, 'the voice hub closed at sign-out');
    expect(fiona.app.voiceService.state).toBe('idle');
  });
});
