import { createHash, randomBytes } from 'node:crypto';

import fastifyCookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { UnauthorizedError } from '../errors.js';
import {
  deleteExpiredSessions,
  deleteLeastRecentSessions,
  deleteOtherSessions,
  deleteSession,
  deleteUserSessions,
  extendSession,
  findLiveSession,
  insertSession,
  type StoredSession,
} from '../repositories/sessions.js';
import { cookieValues } from '../security/cookies.js';

/** The session cookie over plain HTTP, and its name read for one release after PUBLIC_URL went to __Host-. */
export const SESSION_COOKIE = 'korvane_session';
export const SESSION_COOKIE_PATH = '/desk/api/';
/**
 * The session cookie when PUBLIC_URL is https: the prefix makes the browser take it only with Secure, Path=/ and
 * no Domain, so a sibling subdomain cannot set one of the same name in front of it.
 */
export const HOST_SESSION_COOKIE = '__Host-korvane_session';
export const SESSION_COOKIE_NAMES = [HOST_SESSION_COOKIE, SESSION_COOKIE] as const;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Renewal writes at most once an hour per session, not on every request. */
const RENEW_AFTER_MS = 3_600_000;

export type Session = StoredSession;

/** A phone asks for its token in the answer; a browser keeps the session in the HttpOnly cookie alone. */
export function wantsBearerToken(request: FastifyRequest): boolean {
  return request.headers['x-session-transport']?.toString().trim().toLowerCase() === 'bearer';
}

export interface Sessions {
  /** Opens a session for the user, sets the cookie, and answers the token. */
  open(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<string>;
  /** The live session the request carries, if any. */
  find(request: FastifyRequest): Promise<Session | undefined>;
  /** The live session of the user the request names by `claimedId`, or a 401. */
  require(request: FastifyRequest, claimedId: string): Promise<Session>;
  renew(session: Session): Promise<void>;
  revoke(session: Session): Promise<void>;
  revokeOthers(session: Session): Promise<void>;
  /** Ends every session of the account, on every device. */
  revokeAll(userId: number): Promise<void>;
  clearCookie(reply: FastifyReply): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionOptions {
  ttlMs: number;
  maxSessions: number;
  /** When set, its scheme alone decides the cookie's Secure flag. */
  publicUrl: URL | undefined;
  now: () => number;
}

export default fp<SessionOptions>(
  async (app, { ttlMs, maxSessions, publicUrl, now }) => {
    // Cookies are read only by the few routes that need a session.
    await app.register(fastifyCookie, { hook: false });

    const hostCookie = publicUrl?.protocol === 'https:';
    const cookie = hostCookie
      ? { name: HOST_SESSION_COOKIE, path: '/' }
      : { name: SESSION_COOKIE, path: SESSION_COOKIE_PATH };

    const tokenOf = (request: FastifyRequest): string | undefined => {
      const header = request.headers.authorization;
      if (header !== undefined) {
        const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
        return match?.[1] !== undefined && TOKEN_PATTERN.test(match[1]) ? match[1] : undefined;
      }
      // Under __Host- the old name is still read, for browsers signed in before the move; the new one comes first.
      for (const name of hostCookie ? SESSION_COOKIE_NAMES : [SESSION_COOKIE]) {
        const values = cookieValues(request.headers.cookie, name);
        // Two of one name mean that someone set one beside the server's own: neither is taken.
        if (values.length > 1) return undefined;
        const [token] = values;
        if (token !== undefined) return TOKEN_PATTERN.test(token) ? token : undefined;
      }
      return undefined;
    };

    const clearLegacyCookie = (reply: FastifyReply): void => {
      if (hostCookie) {
        reply.clearCookie(SESSION_COOKIE, { path: SESSION_COOKIE_PATH, httpOnly: true, sameSite: 'strict' });
      }
    };

    const sessions: Sessions = {
      async open(request, reply, userId) {
        const token = randomBytes(32).toString('base64url');
        const at = now();
        await deleteExpiredSessions(app.db, userId, at);
        const tokenHash = hashToken(token);
        await insertSession(app.db, { tokenHash, userId, expiresAt: at + ttlMs }, at);
        await deleteLeastRecentSessions(app.db, userId, tokenHash, maxSessions);
        clearLegacyCookie(reply);
        reply.setCookie(cookie.name, token, {
          httpOnly: true,
          sameSite: 'strict',
          secure: publicUrl === undefined ? request.protocol === 'https' : publicUrl.protocol === 'https:',
          path: cookie.path,
          maxAge: Math.floor(ttlMs / 1000),
        });
        return token;
      },
      async find(request) {
        const token = tokenOf(request);
        return token === undefined ? undefined : findLiveSession(app.db, hashToken(token), now());
      },
      async require(request, claimedId) {
        const session = await sessions.find(request);
        if (session === undefined || String(session.userId) !== claimedId) throw new UnauthorizedError();
        return session;
      },
      async renew(session) {
        const at = now();
        if (session.expiresAt - at < ttlMs - RENEW_AFTER_MS) {
          await extendSession(app.db, session.tokenHash, at + ttlMs);
        }
      },
      revoke: (session) => deleteSession(app.db, session.tokenHash),
      revokeOthers: (session) => deleteOtherSessions(app.db, session.userId, session.tokenHash),
      revokeAll: (userId) => deleteUserSessions(app.db, userId),
      clearCookie(reply) {
        clearLegacyCookie(reply);
        reply.clearCookie(cookie.name, {
          path: cookie.path,
          httpOnly: true,
          sameSite: 'strict',
          ...(hostCookie ? { secure: true } : {}),
        });
      },
    };
    app.decorate('sessions', sessions);
  },
  { name: 'sessions', dependencies: ['db'] },
);
