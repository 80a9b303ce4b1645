import { ApiError, requiredString } from './http_util';
import type { Json, JsonObject } from './json';
import { GUID_PART, type MemberContext, type Route, type RouteAnswer } from './routes';
import type { StoredVoiceCall, VoiceCalls } from './voice_calls';

const GUID = new RegExp(`^${GUID_PART}$`);
const IDEMPOTENCY_HEADER = 'idempotency-key';
const DIRECT_NATIVE_ONLY =
  'Voice calls are available only in direct conversations of the native channel.';

/** The request's idempotency key: required on every voice mutation, a UUID. */
function idempotencyKey(context: MemberContext): string {
  const value = context.req.headers[IDEMPOTENCY_HEADER];
  if (typeof value !== 'string' || value === '') {
    throw new ApiError(400, 'An Idempotency-Key header is required.');
  }
  if (!GUID.test(value)) throw new ApiError(400, 'The Idempotency-Key must be a UUID.');
  return value;
}

/**
 * The ICE configuration of every call: on loopback the peers reach each other through their host
 * candidates alone. The start and accept answers carry it too (`iceConfiguration`), so that
 * neither party needs the ICE configuration step.
 */
function iceConfiguration(): JsonObject {
  return { iceServers: [], forceRelay: false };
}

function callOf(voice: VoiceCalls, context: MemberContext): StoredVoiceCall {
  return voice.partyCall(context.params[0] ?? '', context.account.id, context.workspaceId);
}

/**
 * Runs a mutation once per key of the member on this path; a repeated key answers the first
 * result again, and with another body is refused with 422.
 */
function once(voice: VoiceCalls, context: MemberContext, run: () => Json): RouteAnswer {
  const key = idempotencyKey(context);
  const request = {
    userId: context.account.id,
    method: context.req.method ?? 'POST',
    path: context.url.pathname.toLowerCase(),
    body: JSON.stringify(context.body),
  };
  const answer = voice.idempotent(request, key, () => ({ status: 200, body: run() }));
  return { status: answer.status, body: answer.body };
}

function webStart(voice: VoiceCalls, context: MemberContext): RouteAnswer {
  return once(voice, context, () => {
    const { state, account, workspaceId } = context;
    const conversationId = requiredString(context.body, 'conversationId');
    if (!GUID.test(conversationId)) throw new ApiError(400, "'conversationId' must be a GUID.");
    const conversation = state.chat.visibleConversation(account.id, workspaceId, conversationId);
    if (conversation === null) throw new ApiError(404, 'Conversation not found.');
    const others = conversation.memberIds.filter((id) => id !== account.id);
    const callee = others.length === 1 ? state.accounts.byId(others[0] ?? '') : null;
    if (
      conversation.channel !== 'native' ||
      conversation.conversationType !== 'direct' ||
      conversation.memberIds.length !== 2 ||
      callee === null ||
      state.accounts.membership(callee, workspaceId) === null
    ) {
      throw new ApiError(400, DIRECT_NATIVE_ONLY);
    }
    const call = voice.start(account.id, workspaceId, conversation.id, callee.id);
    return { ...voice.callJson(call), iceConfiguration: iceConfiguration() };
  });
}

function step(
  voice: VoiceCalls,
  name: 'accept' | 'reject' | 'end',
): (context: MemberContext) => RouteAnswer {
  return (context) =>
    once(voice, context, () => {
      const call = callOf(voice, context);
      if (name === 'accept') {
        voice.accept(call, context.account.id, context.session.id);
        return { ...voice.callJson(call), iceConfiguration: iceConfiguration() };
      }
      if (name === 'reject') voice.reject(call, context.account.id, context.session.id);
      else voice.end(call);
      return voice.callJson(call);
    });
}

function callRoute(step: string): RegExp {
  return new RegExp(`^/api/voice/calls/${GUID_PART}/${step}$`);
}

/** The voice REST steps; every one is a POST of a signed-in member (token checked as usual). */
export function voiceRoutes(voice: VoiceCalls): readonly Route[] {
  return [
    {
      method: 'POST',
      pattern: /^\/api\/voice\/web-start$/,
      access: 'member',
      handle: (context) => webStart(voice, context),
    },
    {
      method: 'POST',
      pattern: callRoute('accept'),
      access: 'member',
      handle: step(voice, 'accept'),
    },
    {
      method: 'POST',
      pattern: callRoute('reject'),
      access: 'member',
      handle: step(voice, 'reject'),
    },
    { method: 'POST', pattern: callRoute('end'), access: 'member', handle: step(voice, 'end') },
    {
      method: 'POST',
      pattern: callRoute('ice-configuration'),
      access: 'member',
      handle: (context) => {
        callOf(voice, context);
        return { body: iceConfiguration() };
      },
    },
  ];
}
