import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { SettingsError } from '../config.js';
import { HttpError, TooManyRequestsError } from '../errors.js';
import { sealClearSecrets, unreadableSecrets } from '../operations/operators.js';
import { recordRefusal } from '../operations/run.js';
import type { SecretSealer } from '../security/sealed-secret.js';
import { consoleCookie, liveSession, redirectTo, sameToken } from './access.js';
import { mayOpen, Page, rolesNeeded } from './kit.js';
import { sendPage } from './page.js';
import account from './pages/account.js';
import audit from './pages/audit.js';
import content from './pages/content.js';
import operators from './pages/operators.js';
import push from './pages/push.js';
import record from './pages/record.js';
import results from './pages/results.js';
import signIn from './pages/sign-in.js';
import tips from './pages/tips.js';

export interface ConsoleOptions {
  now: () => number;
  publicUrl: URL | undefined;
}

/** What the console's pages are built with. */
export interface ConsoleDeps {
  now: () => number;
  cookie: ReturnType<typeof consoleCookie>;
  sealer: SecretSealer;
}

const ASSETS = new URL('./assets/', import.meta.url);
const ASSET_TYPES = { 'console.css': 'text/css; charset=utf-8', 'console.js': 'text/javascript; charset=utf-8' };

function assetRoutes(app: FastifyInstance): void {
  for (const [name, type] of Object.entries(ASSET_TYPES)) {
    const body = readFileSync(new URL(name, ASSETS));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 16)}"`;
    app.get(`/assets/${name}`, { config: { console: { step: 'public' } } }, (request, reply) => {
      reply.header('cache-control', 'no-cache').header('etag', etag).type(type);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(body);
    });
  }
}

function errorPage(request: FastifyRequest, reply: FastifyReply, status: number, title: string, text: string) {
  return sendPage(
    reply,
    <Page title={title}>
      <p>{text}</p>
      <p>
        <a href="/console/">Back to the console</a>
      </p>
    </Page>,
    status,
  );
}

/** Where a step of signing in sends an operator who still owes it. */
function owedStep(request: FastifyRequest): string | undefined {
  const session = request.consoleSession;
  const operator = request.consoleOperator;
  const step = request.routeOptions.config.console?.step;
  if (session === undefined || operator === undefined) return '/console/sign-in';
  if (step === 'any') return undefined;
  if (!session.verified) return step === 'second-factor' ? undefined : '/console/second-factor';
  if (operator.must_change_password === 1) return step === 'password' ? undefined : '/console/password';
  if (operator.role === 'admin' && operator.totp_sealed === null) {
    return step === 'enrol' ? undefined : '/console/account/second-factor';
  }
  return step === 'second-factor' ? '/console/' : undefined;
}

/**
 * Refuses to start under a key that opens none of the secrets stored (another database's key file, which would
 * shut every admin out), before the secrets an older server kept in the clear are sealed under it.
 */
async function sealSecrets(app: FastifyInstance, sealer: SecretSealer): Promise<void> {
  const { stored, unreadable } = await unreadableSecrets(app.db, sealer);
  if (stored > 0 && unreadable.length === stored) {
    throw new SettingsError(
      "CONSOLE_SECRET_KEY_FILE: the console key opens none of the operators' second factors; it is not the key file this database's secrets were sealed with",
    );
  }
  if (unreadable.length > 0) {
    app.log.warn(
      { operators: unreadable },
      'second factors that do not open under the console key; those operators need a recovery code or a reset',
    );
  }
  const sealed = await sealClearSecrets(app.db, sealer);
  if (sealed > 0) app.log.info({ sealed }, 'second-factor secrets kept in the clear are sealed now');
}

/**
 * The operator's console at /console/: pages rendered on the server, plain forms, its own sessions. It is a face
 * over the operations, as the command line is, and reads through the repositories.
 */
const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const deps: ConsoleDeps = {
    now: options.now,
    cookie: consoleCookie(options.publicUrl),
    sealer: app.secretSealer,
  };
  await sealSecrets(app, app.secretSealer);
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  app.decorateRequest('consoleSession', undefined);
  app.decorateRequest('consoleOperator', undefined);

  app.addHook('preHandler', async (request, reply) => {
    const access = request.routeOptions.config.console;
    if (access === undefined || access.step === 'public') return;
    const live = await liveSession(app, request, deps.cookie.name, deps.now());
    request.consoleSession = live?.session;
    request.consoleOperator = live?.operator;
    const owed = owedStep(request);
    if (owed !== undefined) return redirectTo(reply, owed);
    if (request.method === 'POST' && access.tokenInBody !== false) {
      const token = (request.body as Record<string, unknown> | undefined)?._csrf;
      if (typeof token !== 'string' || !sameToken(token, live?.session.csrfToken ?? '')) {
        throw new HttpError(403, 'foreignOrigin');
      }
    }
    const operator = live?.operator;
    if (access.roles !== undefined && operator !== undefined && !mayOpen(operator.role, access.roles)) {
      await recordRefusal(
        {
          db: app.db,
          actor: { kind: 'console', operatorId: operator.id, email: operator.email, address: request.ip },
          now: deps.now,
        },
        'open-page',
        { message: `${operator.role} refused on ${request.routeOptions.url ?? request.url}` },
      );
      return errorPage(
        request,
        reply,
        403,
        'Not for your role',
        `This page is for the ${rolesNeeded(access.roles)} role. You are signed in as ${operator.role}; ask an admin if you need it.`,
      );
    }
  });

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof TooManyRequestsError) {
      reply.header('retry-after', String(err.retryAfterSeconds));
      const minutes = Math.max(1, Math.ceil(err.retryAfterSeconds / 60));
      return errorPage(
        request,
        reply,
        429,
        'Too many attempts',
        `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (err instanceof HttpError && err.key === 'foreignOrigin') {
      return errorPage(
        request,
        reply,
        403,
        'Form refused',
        'This form did not come from a console page of this session, so nothing was changed. Open the page again and send the form from there.',
      );
    }
    if (status === 413) {
      return errorPage(
        request,
        reply,
        413,
        'File too large',
        'A file may be at most 10 MB. Split it and upload each part.',
      );
    }
    if (status === 503) {
      // The attempt counters, or the password hashing, cannot take a sign-in now: it is refused, not let through.
      return errorPage(
        request,
        reply,
        503,
        'Try again shortly',
        'The server cannot take this right now, so nothing was done. Try again in a moment.',
      );
    }
    if (status !== undefined && status >= 400 && status < 500) {
      return errorPage(
        request,
        reply,
        status,
        'Request refused',
        'The console could not read this request. Open the page again and retry.',
      );
    }
    request.log.error({ err }, 'console request failed');
    return errorPage(
      request,
      reply,
      500,
      'Something went wrong',
      'The server could not finish this. Nothing was changed; try again in a moment.',
    );
  });

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    errorPage(request, reply, 404, 'Page not found', 'There is no console page at this address.');
  app.setNotFoundHandler(notFound);
  // Claims the whole prefix, so that the web build's files never answer for a console address.
  app.all('/*', { config: { console: { step: 'public' } } }, notFound);

  // A change made here, in the server's own process, does not move SQLite's data version that the answer cache
  // watches for changes from elsewhere; so the app's cached feeds and record are dropped after every console post.
  app.addHook('onSend', (request, _reply, _payload, done) => {
    if (request.method === 'POST') app.answerCache.clear();
    done();
  });

  assetRoutes(app);
  app.get('/', { config: { console: {} } }, (request, reply) => {
    const role = request.consoleOperator?.role;
    return redirectTo(reply, role === 'settler' ? '/console/results' : '/console/tips');
  });
  signIn(app, deps);
  account(app, deps);
  tips(app, deps);
  results(app, deps);
  record(app, deps);
  content(app, deps);
  operators(app, deps);
  audit(app, deps);
  push(app, deps);
};

export default consolePlugin;
