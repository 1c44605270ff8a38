import { isIP } from 'node:net';

import type { FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { ForbiddenError, HttpError } from '../errors.js';
import { cookieValues } from '../security/cookies.js';
import { SESSION_COOKIE_NAMES } from './sessions.js';

/**
 * Routes checked whatever the request carries: those that set the session cookie, so that a foreign page cannot
 * sign a visitor in to its own account; logout, which clears it; and contact and the password reset, so that a
 * foreign page cannot spend its visitors' allowance of messages, nor mail codes to someone else's address.
 */
const ALWAYS_CHECKED = new Set([
  '/desk/api/login',
  '/desk/api/register',
  '/desk/api/logout',
  '/desk/api/contact',
  '/desk/api/forgot-password',
  '/desk/api/reset-password',
]);
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a browser sent the request from the app's own origin. A browser
 * names the sending page in Sec-Fetch-Site or Origin; a request with neither
 * comes from a phone or a command line, which carry no visitor's cookie.
 */
export function fromOwnOrigin(request: FastifyRequest, publicUrl: URL | undefined): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const own = publicUrl?.origin ?? `${request.protocol}://${request.host}`;
  return origin.toLowerCase() === own.toLowerCase();
}

/** The name in a Host header, without its port or an IPv6 address's brackets; undefined when it is malformed. */
function hostName(host: string): string | undefined {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host);
  return match?.[1] ?? match?.[2];
}

/**
 * Whether a Host is one this server answers to when no PUBLIC_URL names it: an IP address (a phone on the LAN,
 * the Android emulator's 10.0.2.2), localhost, or the name the server listens on. Any other name is a page's
 * own, come through DNS rebinding, and the origin check alone cannot tell it from the app's, since Host and
 * Origin are then both the attacker's.
 */
export function isOwnHost(host: string | undefined, listenHost: string): boolean {
  const name = host === undefined ? undefined : hostName(host)?.toLowerCase().replace(/\.$/, '');
  if (name === undefined) return false;
  if (isIP(name) !== 0 || name === 'localhost') return true;
  return isIP(listenHost) === 0 && name === listenHost.toLowerCase();
}

export interface SameOriginOptions {
  publicUrl: URL | undefined;
  /** HOST: the address the server listens on; a name there is a Host it answers to. */
  listenHost: string;
}

export default fp<SameOriginOptions>(
  async (app, { publicUrl, listenHost }) => {
    if (publicUrl === undefined) {
      let lastOwn: string | undefined;
      const refuseForeignHost: onRequestHookHandler = (request, _reply, done) => {
        const host = request.host;
        if (host === lastOwn) return done();
        if (!isOwnHost(host, listenHost)) return done(new HttpError(421, 'wrongHost'));
        lastOwn = host;
        done();
      };
      app.addHook('onRequest', refuseForeignHost);
    }

    const refuseForeign = (always: boolean): preValidationHookHandler =>
      function sameOrigin(request, _reply, done) {
        if (SAFE_METHODS.has(request.method)) return done();
        const byCookie =
          request.headers.authorization === undefined &&
          SESSION_COOKIE_NAMES.some((name) => cookieValues(request.headers.cookie, name).length > 0);
        if ((byCookie || always) && !fromOwnOrigin(request, publicUrl))
          return done(new ForbiddenError('foreignOrigin'));
        done();
      };
    // Each route gets the check as its own callback hook, knowing already whether it is always checked, and a route
    // with safe methods alone gets none: as a promise on every route it was a visible share of a cached feed.
    app.addHook('onRoute', (route) => {
      if ([route.method].flat().every((method) => SAFE_METHODS.has(method))) return;
      // Every console form is checked, whatever it carries: the console's cookie, or none yet at its sign-in.
      const hook = refuseForeign(ALWAYS_CHECKED.has(route.url) || route.url.startsWith('/console/'));
      route.preValidation = [hook, ...(route.preValidation === undefined ? [] : [route.preValidation].flat())];
    });
  },
  { name: 'same-origin', dependencies: ['sessions'] },
);
