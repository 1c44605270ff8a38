import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Operator, OperatorRole } from '../db/database.js';
import { CONSOLE_SESSION_LIMITS, sessionTokenHash } from '../operations/operators.js';
import { type Actor, type OperationContext } from '../operations/run.js';
import {
  findLiveOperatorSession,
  findOperator,
  type OperatorSession,
  touchOperatorSession,
} from '../repositories/operators.js';
import { cookieValues } from '../security/cookies.js';
import type { Viewer } from './kit.js';

/** Who may open a console route, and at which step of signing in. */
export interface ConsoleAccess {
  /** The roles that open it besides admin; absent, every signed-in operator. */
  roles?: readonly OperatorRole[];
  /**
   * `public`: the sign-in pages. `second-factor`: a session that still owes its code. `password`: an operator who
   * must replace a one-time password. `enrol`: an admin setting up the second factor every admin needs. `any`:
   * every live session, whatever step it still owes (signing out).
   */
  step?: 'public' | 'second-factor' | 'password' | 'enrol' | 'any';
  /** The route reads its form itself (an upload) and checks the token there. */
  tokenInBody?: false;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: ConsoleAccess;
  }
  interface FastifyRequest {
    consoleSession: OperatorSession | undefined;
    consoleOperator: Operator | undefined;
  }
}

/** The console's cookie: its own name, never the users'; under https the prefix binds it to this host. */
export function consoleCookie(publicUrl: URL | undefined): { name: string; path: string; secure: boolean } {
  return publicUrl?.protocol === 'https:'
    ? { name: '__Host-korvane_console', path: '/', secure: true }
    : { name: 'korvane_console', path: '/console/', secure: false };
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The token of the console cookie, when the request carries exactly one well-formed one. */
export function consoleToken(request: FastifyRequest, cookieName: string): string | undefined {
  const values = cookieValues(request.headers.cookie, cookieName);
  // Two of one name mean that someone set one beside the server's own: neither is taken.
  const [token] = values;
  return values.length === 1 && token !== undefined && TOKEN.test(token) ? token : undefined;
}

export function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Touching the session on every request would be a write per page; once a minute keeps the idle time true. */
const TOUCH_AFTER_MS = 60_000;

export async function liveSession(
  app: FastifyInstance,
  request: FastifyRequest,
  cookieName: string,
  now: number,
): Promise<{ session: OperatorSession; operator: Operator } | undefined> {
  const token = consoleToken(request, cookieName);
  if (token === undefined) return undefined;
  const session = await findLiveOperatorSession(app.db, sessionTokenHash(token), now, CONSOLE_SESSION_LIMITS);
  if (session === undefined) return undefined;
  const operator = await findOperator(app.db, session.operatorId);
  if (operator === undefined || operator.disabled_at !== null) return undefined;
  if (now - session.lastSeenAt >= TOUCH_AFTER_MS) await touchOperatorSession(app.db, session.tokenHash, now);
  return { session, operator };
}

export function viewerOf(request: FastifyRequest): Viewer {
  const operator = request.consoleOperator;
  const session = request.consoleSession;
  if (operator === undefined || session === undefined) throw new Error('a console page was reached without a session');
  return {
    id: operator.id,
    email: operator.email,
    role: operator.role,
    zone: operator.time_zone,
    csrfToken: session.csrfToken,
  };
}

/** The operator behind a request, as the operations and the audit log name them. */
export function consoleActor(request: FastifyRequest, operator?: Pick<Operator, 'id' | 'email'>): Actor {
  const who = operator ?? request.consoleOperator;
  return {
    kind: 'console',
    operatorId: who?.id ?? null,
    email: who?.email ?? 'unknown account',
    address: request.ip,
  };
}

/** A change asked for from the console: by the signed-in operator, queueing pushes as the command line does. */
export function operatorContext(
  app: FastifyInstance,
  request: FastifyRequest,
  now: () => number,
  operator?: Pick<Operator, 'id' | 'email'>,
): OperationContext {
  const push = app.pushQueueing;
  return { db: app.db, actor: consoleActor(request, operator), now, ...(push === undefined ? {} : { push }) };
}

export function redirectTo(reply: FastifyReply, path: string): FastifyReply {
  return reply.header('cache-control', 'no-store').redirect(path, 303);
}
