import type { IncomingMessage, ServerResponse } from 'node:http';

import { aiRoutes } from './ai_routes';
import { TooManyAttemptsError } from './attempt_limits';
import { authRoutes } from './auth_routes';
import { chatRoutes } from './chat_routes';
import { ApiError, parseJsonObject, readBody, requestUrl, sendJson } from './http_util';
import type { JsonObject } from './json';
import { pushRoutes } from './push_routes';
import { languageOf, localizedRefusal } from './texts';
import type { AnonymousContext, MemberContext, Route, RouteAnswer, SessionContext } from './routes';
import type { SeenRequest, ServiceState } from './service_state';
import { SET_COOKIE_MIRROR_HEADER } from './web_preview';

export const ANTIFORGERY_PATH = '/api/antiforgery/token';
const NOT_SIGNED_IN = 'Not signed in.';
const PASSWORD_CHANGE_REQUIRED = 'password_change_required';

/** The REST side of the service: routing, the session and anti-forgery rules, and bodies. */
export class RestApi {
  private readonly _routes: readonly Route[];

  /**
   * `mirrorSetCookie`: repeat Set-Cookie in the preview's mirror header (browser preview only);
   * `extraRoutes`: the routes of other parts of the service (the voice calls).
   */
  constructor(
    private readonly _state: ServiceState,
    private readonly _mirrorSetCookie = false,
    extraRoutes: readonly Route[] = [],
  ) {
    this._routes = [...authRoutes, ...chatRoutes, ...pushRoutes, ...aiRoutes, ...extraRoutes];
  }

  async handle(req: IncomingMessage, res: ServerResponse, seen: SeenRequest): Promise<void> {
    try {
      const answer = await this._answer(req, seen);
      const headers: Record<string, string | string[]> = {};
      if (answer.cookies !== undefined && answer.cookies.length > 0) {
        headers['Set-Cookie'] = [...answer.cookies];
        if (this._mirrorSetCookie) headers[SET_COOKIE_MIRROR_HEADER] = [...answer.cookies];
      }
      sendJson(res, answer.status ?? 200, answer.body, headers);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof ApiError) {
        const headers: Record<string, string> = {};
        // A body that was refused unread is not worth reading: the connection is not reused.
        if (!req.complete) headers['Connection'] = 'close';
        if (error instanceof TooManyAttemptsError) {
          headers['Retry-After'] = String(error.retryAfterSeconds);
        }
        const language = languageOf(req.headers['accept-language']);
        sendJson(res, error.status, { error: localizedRefusal(error.message, language) }, headers);
        return;
      }
      console.error('dev-service: request failed', req.method, seen.path, error);
      sendJson(res, 500, { error: 'Internal server error.' });
    }
  }

  private async _answer(req: IncomingMessage, seen: SeenRequest): Promise<RouteAnswer> {
    const state = this._state;
    const url = requestUrl(req);
    if (url === null) throw new ApiError(400, 'The request target is not valid.');
    const method = req.method ?? 'GET';
    if (url.pathname === ANTIFORGERY_PATH) {
      if (method !== 'GET') throw new ApiError(405, 'Method not allowed.');
      const { token, setCookie } = state.sessions.issueToken(req);
      return { body: { requestToken: token }, cookies: setCookie === null ? [] : [setCookie] };
    }
    const candidates = this._routes.filter((r) => r.pattern.test(url.pathname));
    if (candidates.length === 0) throw new ApiError(404, 'Not found.');
    const route = candidates.find((r) => r.method === method);
    if (route === undefined) throw new ApiError(405, 'Method not allowed.');
    const params = route.pattern.exec(url.pathname)?.slice(1) ?? [];

    const session = state.sessions.fromRequest(req);
    const account = session === null ? null : state.accounts.byId(session.userId);
    const access = this._checkAccess(route, session, account === null ? null : account.id);
    if (route.method === 'POST') state.sessions.consumeToken(req, session);
    const body = route.method === 'POST' ? await this._readJson(req, seen) : {};

    const base: AnonymousContext = { state, req, url, params, body, session };
    if (route.access === 'anonymous') return route.handle(base);
    if (session === null || account === null) throw new ApiError(401, NOT_SIGNED_IN);
    const signedIn: SessionContext = { ...base, session, account };
    if (route.access !== 'member') return route.handle(signedIn);
    if (access === null) throw new ApiError(403, 'No workspace selected.');
    const member: MemberContext = { ...signedIn, workspaceId: access };
    return route.handle(member);
  }

  /**
   * Refuses what the session may not call. For member routes, answers the selected workspace
   * (null when none is selected).
   */
  private _checkAccess(
    route: Route,
    session: ReturnType<ServiceState['sessions']['fromRequest']>,
    accountId: string | null,
  ): string | null {
    if (route.access === 'anonymous') return null;
    if (session === null || accountId === null) throw new ApiError(401, NOT_SIGNED_IN);
    if (route.access === 'session') return null;
    if (route.access === 'challenge') {
      if (session.stage !== 'challenge')
        throw new ApiError(401, 'Sign in with your password first.');
      return null;
    }
    if (session.stage === 'challenge') throw new ApiError(401, NOT_SIGNED_IN);
    if (route.access === 'passwordChange') return null;
    if (session.stage === 'passwordChange') throw new ApiError(403, PASSWORD_CHANGE_REQUIRED);
    if (route.access === 'signedIn') return null;
    const account = this._state.accounts.byId(accountId);
    if (account === null) throw new ApiError(401, NOT_SIGNED_IN);
    if (this._state.enrollmentRequired(session, account)) {
      throw new ApiError(403, 'mfa_enrollment_required');
    }
    const workspaceId = session.workspaceId;
    if (workspaceId === null || this._state.accounts.membership(account, workspaceId) === null) {
      return null;
    }
    return workspaceId;
  }

  private async _readJson(req: IncomingMessage, seen: SeenRequest): Promise<JsonObject> {
    const raw = await readBody(req);
    const body = parseJsonObject(req, raw);
    this._state.recordBody(seen, raw, body);
    return body;
  }
}
