import type { Http, HttpAnswer } from '../types';
import type { FakeLog } from './log';

/** A reply that makes the transport fail at once (no connection). */
export const FAIL: unique symbol = Symbol('transport failure');
/** A reply that keeps the request open until answered by hand, or until its time-out. */
export const HOLD: unique symbol = Symbol('held');

class StatusReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** A reply with an HTTP status other than 200. */
export function withStatus(status: number, body: unknown): Reply {
  return new StatusReply(status, body);
}

export type Reply = unknown;
/** Computes the reply from the request; may return a promise, FAIL or HOLD. */
export type Handler = (body: Record<string, unknown>, req: FakeRequest) => Reply | Promise<Reply>;

export interface FakeRequest {
  url: string;
  /** The last path segment of the URL, the action name. */
  action: string;
  /** The body as it went over the wire (a JSON copy). */
  body: Record<string, unknown>;
  headers: Record<string, string>;
  timeoutMs: number;
  state: 'pending' | 'answered' | 'failed';
  /** The answer delivered, once answered. */
  answered?: HttpAnswer;
  /** What a throwing handler or fallback threw (the request then failed). */
  error?: unknown;
  /** Answers a pending request with this body. */
  answer(body: unknown, status?: number): void;
  /** Fails a pending request as a transport failure. */
  fail(): void;
}

const wireCopy = (v: unknown): unknown =>
  v === undefined || typeof v === 'string' ? v : JSON.parse(JSON.stringify(v));

function actionOf(url: string): string {
  const path = url.split('?')[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Scriptable HTTP: a reply per action name (a body, a handler, FAIL or HOLD), used in turn when
 * several are given (the last repeats). Unscripted actions go to `fallback`, else answer [].
 * Held requests time out after their time-out on the (possibly fake) clock.
 */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  fallback: ((req: FakeRequest) => Promise<HttpAnswer>) | null = null;
  private readonly replies = new Map<string, Array<Reply | Handler>>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private abandoned = false;

  constructor(private readonly log: FakeLog) {}

  /** Scripts the replies of an action; each request takes the next, the last one repeats. */
  on(action: string, ...replies: Array<Reply | Handler>): this {
    this.replies.set(action, replies);
    return this;
  }

  /** Every request of an action fails at transport level. */
  fail(action: string): this {
    return this.on(action, FAIL);
  }

  /** Every request of an action stays open (answer it by hand through `pending`). */
  hold(action: string): this {
    return this.on(action, HOLD);
  }

  /** The requests sent, optionally of one action. */
  sent(action?: string): FakeRequest[] {
    return action === undefined ? [...this.requests] : this.requests.filter((r) => r.action === action);
  }

  pending(action?: string): FakeRequest[] {
    return this.sent(action).filter((r) => r.state === 'pending');
  }

  /** Resolves once no request is being computed (held requests do not count). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Replies being computed right now (held requests do not count). */
  busy(): number {
    return this.inFlight.size;
  }

  /** Ends the fake's life: nothing pending will ever settle, no time-out will fire. */
  abandon(): void {
    this.abandoned = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  post(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer> {
    return new Promise<HttpAnswer>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (state: 'answered' | 'failed', fn: () => void) => {
        if (req.state !== 'pending' || this.abandoned) return;
        req.state = state;
        if (timer !== undefined) {
          clearTimeout(timer);
          this.timers.delete(timer);
        }
        this.log.add(state === 'answered' ? 'answer' : 'failure', { action: req.action });
        fn();
      };
      const req: FakeRequest = {
        url,
        action: actionOf(url),
        body: wireCopy(body) as Record<string, unknown>,
        headers: { ...headers },
        timeoutMs,
        state: 'pending',
        answer: (b, status = 200) =>
          settle('answered', () => {
            req.answered = { body: wireCopy(b), status };
            resolve({ body: wireCopy(b), status });
          }),
        fail: () => settle('failed', () => reject(new Error('transport failure'))),
      };
      this.requests.push(req);
      this.log.add('request', { action: req.action, url, body: req.body });
      const work = this.reply(req).then(
        (reply) => {
          if (reply === HOLD) {
            timer = setTimeout(() => settle('failed', () => reject(new Error('time-out'))), timeoutMs);
            this.timers.add(timer);
          } else if (reply === FAIL) req.fail();
          else req.answer((reply as HttpAnswer).body, (reply as HttpAnswer).status);
        },
        (err) => {
          req.error = err;
          this.log.add('handlerError', { action: req.action, error: err });
          req.fail();
        },
      );
      this.inFlight.add(work);
      void work.finally(() => this.inFlight.delete(work));
    });
  }

  /** The scripted reply as an answer, or FAIL / HOLD. */
  private async reply(req: FakeRequest): Promise<HttpAnswer | typeof FAIL | typeof HOLD> {
    const queue = this.replies.get(req.action);
    if (!queue || queue.length === 0) {
      return this.fallback ? await this.fallback(req) : { body: [], status: 200 };
    }
    const next = queue.length > 1 ? queue.shift() : queue[0];
    const reply = typeof next === 'function' ? await (next as Handler)(req.body, req) : next;
    if (reply === FAIL || reply === HOLD) return reply;
    if (reply instanceof StatusReply) return { body: reply.body, status: reply.status };
    return { body: reply, status: 200 };
  }
}
