import { randomUUID } from 'node:crypto';
import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { LogLevel } from './config';

/** Where log lines go: stderr unless a test hands in its own stream. */
export interface LogTarget {
  level: LogLevel;
  stream?: { write(line: string): void };
}

/** The header that carries a request's id back to the caller, the same id as its log lines. */
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * Fastify's logger: JSON lines at `level` on stderr, each line of a request tagged with its id
 * (made here, never taken from the caller). Fastify's own request lines are off: `logRequests`
 * writes one line per request instead.
 */
export function loggerOptions(target: LogTarget): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  return {
    logger: {
      level: target.level,
      stream: target.stream ?? process.stderr,
      redact: { paths: ['req.headers.authorization', 'password', 'token', 'callnum'], censor: '[hidden]' },
    },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
  };
}

/** Who made a request, as far as the server knows once it has answered. */
export interface Actor {
  action?: string;
  user?: string;
  ddwid?: string;
  dbname?: string;
  /** The answer's first record refused (errcode above 0, or a save's err_code other than 0). */
  refused?: boolean;
}

function refuses(payload: unknown): boolean {
  const first = Array.isArray(payload) ? (payload[0] as Record<string, unknown> | undefined) : undefined;
  if (!first || typeof first !== 'object') return false;
  return Number.parseInt(String(first.errcode ?? 0), 10) > 0 || Number.parseInt(String(first.err_code ?? 0), 10) !== 0;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request's log line tells of it: its action and, once known, its user and account set. */
    actor?: Actor;
  }
}

/** Sends the request id with every answer, names a request's action, and writes one `info` line per answered request. */
export function logRequests(app: FastifyInstance, apiBase: string): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    const route = req.routeOptions.url;
    if (route?.startsWith(apiBase)) {
      const named = route.slice(apiBase.length);
      req.actor = { action: named.startsWith(':') ? (req.params as { action?: string }).action : named };
    }
  });
  app.addHook('preSerialization', async (req, _reply, payload) => {
    if (req.actor && refuses(payload)) req.actor.refused = true;
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    const a = req.actor ?? {};
    req.log.info(
      {
        action: a.action,
        user: a.user,
        ddwid: a.ddwid,
        dbname: a.dbname,
        method: req.method,
        path: a.action ? undefined : req.routeOptions.url,
        status: reply.statusCode,
        refused: a.refused || undefined,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
