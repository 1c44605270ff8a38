import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { ForbiddenError } from '../errors.js';
import { SESSION_COOKIE } from './sessions.js';

/** Routes that set the session cookie, so that a foreign page cannot sign a visitor in to its own account. */
const COOKIE_SETTING = new Set(['/desk/api/login', '/desk/api/register']);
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

export default fp<{ publicUrl: URL | undefined }>(
  async (app, { publicUrl }) => {
    app.addHook('preValidation', async (request) => {
      if (SAFE_METHODS.has(request.method)) return;
      const byCookie =
        request.headers.authorization === undefined &&
        request.headers.cookie !== undefined &&
        app.parseCookie(request.headers.cookie)[SESSION_COOKIE] !== undefined;
      if (!byCookie && !COOKIE_SETTING.has(request.routeOptions.url ?? '')) return;
      if (!fromOwnOrigin(request, publicUrl)) throw new ForbiddenError('foreignOrigin');
    });
  },
  { name: 'same-origin', dependencies: ['sessions'] },
);
