import type { IncomingMessage, ServerResponse } from 'node:http';

import { generatedContent, pipeBody } from './attachment_content';
import type { Json } from './json';

/**
 * A fault injected on a route. `delay` holds the request back and then serves it, `answerLost`
 * serves it and cuts the connection instead of answering; the others answer in place of the
 * route, which then does nothing.
 */
export type Fault =
  | { readonly kind: 'delay'; readonly ms: number }
  /**
   * The route runs (a send is stored), then the connection is cut in place of its answer: the
   * client cannot tell whether the request took effect.
   */
  | { readonly kind: 'answerLost' }
  /** Answers `status` with the JSON `body`. */
  | { readonly kind: 'status'; readonly status: number; readonly body: Json }
  /** Answers `status` with a plain-text body. */
  | { readonly kind: 'text'; readonly status: number; readonly text: string }
  /** 200 with a body that is not JSON. */
  | { readonly kind: 'malformedJson' }
  /** 200 announcing a longer body than is sent, then the connection is cut. */
  | { readonly kind: 'truncated' }
  /** 200 and the start of a body that never ends (until the service closes). */
  | { readonly kind: 'stall' }
  /**
   * 200 with `count` bytes of `application/octet-stream`, announced by `content-length` or sent
   * chunked without one (a file larger than the size limit, for example).
   */
  | { readonly kind: 'bytes'; readonly count: number; readonly declareLength: boolean }
  /** 200 with an HTML page (a sign-in page served in place of a file) of the given type. */
  | { readonly kind: 'html'; readonly contentType: string };

export interface FaultTarget {
  /** The path without query: an exact text or a pattern. */
  readonly path: string | RegExp;
  /** GET, POST, …; any method when absent. */
  readonly method?: string;
  /** How many requests the fault hits; every request until cleared when absent. */
  readonly times?: number;
}

interface FaultRule {
  readonly target: FaultTarget;
  readonly fault: Fault;
  remaining: number | null;
}

/** The injected faults, matched in the order they were added. */
export class FaultTable {
  private _rules: FaultRule[] = [];
  private readonly _stalled = new Set<ServerResponse>();
  private readonly _timers = new Set<NodeJS.Timeout>();

  add(target: FaultTarget, fault: Fault): void {
    if (target.times !== undefined && !(Number.isInteger(target.times) && target.times > 0)) {
      throw new Error(`A fault must hit at least one request, not ${String(target.times)}`);
    }
    this._rules.push({ target, fault, remaining: target.times ?? null });
  }

  clear(): void {
    this._rules = [];
  }

  /** The fault for this request, counting it against the rule's remaining uses. */
  take(method: string, pathname: string): Fault | null {
    for (const rule of this._rules) {
      const { target } = rule;
      if (target.method !== undefined && target.method.toUpperCase() !== method) continue;
      const matches =
        typeof target.path === 'string' ? target.path === pathname : target.path.test(pathname);
      if (!matches) continue;
      if (rule.remaining !== null) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) this._rules = this._rules.filter((r) => r !== rule);
      }
      return rule.fault;
    }
    return null;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }

  /** Answers the request in place of its route. */
  answer(
    req: IncomingMessage,
    res: ServerResponse,
    fault: Exclude<Fault, { kind: 'delay' } | { kind: 'answerLost' }>,
  ): void {
    req.resume();
    switch (fault.kind) {
      case 'status':
      case 'text': {
        const text = fault.kind === 'text' ? fault.text : JSON.stringify(fault.body);
        res.writeHead(fault.status, {
          'Content-Type':
            fault.kind === 'text' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(text)),
        });
        res.end(text);
        return;
      }
      case 'malformedJson': {
        const text = '{"conversations": [{"channel": "native",';
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(text)),
        });
        res.end(text);
        return;
      }
      case 'truncated': {
        const text = '{"messages": [], "hasOlder": false, "olderCursor": null}';
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(text)),
        });
        res.write(text.slice(0, 12), () => res.socket?.destroy());
        return;
      }
      case 'bytes': {
        const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
        if (fault.declareLength) headers['Content-Length'] = String(fault.count);
        res.writeHead(200, headers);
        pipeBody(generatedContent(fault.count), res);
        return;
      }
      case 'html': {
        const text =
          '  \n<!DOCTYPE HTML>\n<html><head><title>Sign in</title></head><body></body></html>';
        res.writeHead(200, {
          'Content-Type': fault.contentType,
          'Content-Length': String(Buffer.byteLength(text)),
        });
        res.end(text);
        return;
      }
      case 'stall': {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.write('{"');
        this._stalled.add(res);
        res.on('close', () => this._stalled.delete(res));
        return;
      }
    }
  }

  /** Lets the route answer into nothing: its answer's end cuts the connection instead. */
  loseAnswer(res: ServerResponse): void {
    res.writeHead = (() => res) as typeof res.writeHead;
    res.end = (() => {
      res.socket?.destroy();
      return res;
    }) as typeof res.end;
  }

  /** Ends every stalled answer and pending delay. */
  shutdown(): void {
    this.clear();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const res of this._stalled) res.socket?.destroy();
    this._stalled.clear();
  }
}
