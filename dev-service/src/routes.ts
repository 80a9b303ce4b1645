import type { IncomingMessage } from 'node:http';

import type { Account } from './accounts';
import type { Json, JsonObject } from './json';
import type { ServiceState } from './service_state';
import type { Session } from './sessions';

export interface AnonymousContext {
  readonly state: ServiceState;
  readonly req: IncomingMessage;
  readonly url: URL;
  /** The groups of the route's pattern: the ids in the path. */
  readonly params: readonly string[];
  readonly body: JsonObject;
  readonly session: Session | null;
}

export interface SessionContext extends AnonymousContext {
  readonly session: Session;
  readonly account: Account;
}

export interface MemberContext extends SessionContext {
  readonly workspaceId: string;
}

export interface RouteAnswer {
  readonly status?: number;
  readonly body: Json;
  readonly cookies?: readonly string[];
}

type Handler<C> = (context: C) => Promise<RouteAnswer> | RouteAnswer;

interface RouteBase {
  readonly method: 'GET' | 'POST';
  /** Matched against the whole path. */
  readonly pattern: RegExp;
}

/**
 * Who may call a route:
 * - `anonymous`: anybody (sign-in);
 * - `challenge`: a session whose password step asked for a second factor;
 * - `passwordChange`: a session that must change its password, or a signed-in one;
 * - `session`: any session (sign-out);
 * - `signedIn`: a signed-in session, also while an enrolment is pending;
 * - `member`: signed in, enrolled where required, with a workspace selected.
 */
export type Route =
  | (RouteBase & { readonly access: 'anonymous'; readonly handle: Handler<AnonymousContext> })
  | (RouteBase & {
      readonly access: 'challenge' | 'passwordChange' | 'session' | 'signedIn';
      readonly handle: Handler<SessionContext>;
    })
  | (RouteBase & { readonly access: 'member'; readonly handle: Handler<MemberContext> });

export const GUID_PART =
  '([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})';

export function apiPath(path: string): RegExp {
  return new RegExp(`^/api/mobile${path.replace(/\{id\}/g, GUID_PART)}$`);
}
