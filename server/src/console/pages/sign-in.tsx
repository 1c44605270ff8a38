import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { TooManyRequestsError } from '../../errors.js';
import {
  changeOwnPassword,
  CONSOLE_SESSION_LIMITS,
  endOperatorSession,
  openOperatorSession,
  passSecondFactor,
  sessionTokenHash,
} from '../../operations/operators.js';
import { OperationRefused, recordRefusal } from '../../operations/run.js';
import { findOperatorByEmail } from '../../repositories/operators.js';
import { consoleActor, consoleToken, operatorContext, redirectTo, viewerOf } from '../access.js';
import { Field, FormError, Page, PostForm, type Viewer } from '../kit.js';
import { doneMessage, field, secondFactorRefusal, sendPage } from '../page.js';
import type { ConsoleDeps } from '../plugin.js';

const WRONG = 'The e-mail address or the password is not right.';

function SignInPage(props: { email?: string; error?: string | undefined; notice?: string | undefined }) {
  return (
    <Page title="Sign in" notice={props.notice}>
      <PostForm action="/console/sign-in" viewer={undefined} label="Sign in">
        <FormError message={props.error} />
        <Field name="email" label="E-mail address" type="email" value={props.email} autoComplete="username" required />
        <Field name="password" label="Password" type="password" autoComplete="current-password" required />
        <button type="submit">Sign in</button>
      </PostForm>
    </Page>
  );
}

function SecondFactorPage(props: { error?: string | undefined; viewer: Viewer }) {
  return (
    <Page title="Second factor" viewer={props.viewer} owing>
      <p>
        Type the six-digit code your authenticator app shows for the Korvane console, or one of your recovery codes.
      </p>
      <PostForm action="/console/second-factor" viewer={props.viewer} label="Second factor">
        <FormError message={props.error} />
        <Field name="code" label="Code" autoComplete="one-time-code" inputMode="text" required />
        <button type="submit">Continue</button>
      </PostForm>
    </Page>
  );
}

function PasswordPage(props: { viewer: Viewer; forced: boolean; error?: string | undefined }) {
  return (
    <Page title="Choose a password" viewer={props.viewer} owing={props.forced}>
      {props.forced ? (
        <p>You signed in with a one-time password. Choose a password of your own to go on.</p>
      ) : (
        <p>Every session of yours ends when your password changes; this one opens again at once.</p>
      )}
      <PostForm action="/console/password" viewer={props.viewer} label="Choose a password">
        <FormError message={props.error} />
        <Field name="current" label="Current password" type="password" autoComplete="current-password" required />
        <Field
          name="next"
          label="New password"
          type="password"
          autoComplete="new-password"
          hint="At least 12 characters; a common password is refused."
          required
        />
        <Field name="repeated" label="New password again" type="password" autoComplete="new-password" required />
        <button type="submit">Save the password</button>
      </PostForm>
    </Page>
  );
}

function setSessionCookie(reply: FastifyReply, deps: ConsoleDeps, token: string): void {
  reply.setCookie(deps.cookie.name, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: deps.cookie.secure,
    path: deps.cookie.path,
  });
}

function clearSessionCookie(reply: FastifyReply, deps: ConsoleDeps): void {
  reply.clearCookie(deps.cookie.name, {
    httpOnly: true,
    sameSite: 'strict',
    secure: deps.cookie.secure,
    path: deps.cookie.path,
  });
}

const userAgent = (request: FastifyRequest) => String(request.headers['user-agent'] ?? '');

export default function signIn(app: FastifyInstance, deps: ConsoleDeps): void {
  const { now } = deps;
  const byAddress = app.attempts.byAddress('consoleLogin');

  app.get('/sign-in', { config: { console: { step: 'public' } } }, (request, reply) =>
    sendPage(
      reply,
      <SignInPage notice={doneMessage(request.query, { ended: 'Your session has ended. Sign in again.' })} />,
    ),
  );

  app.post('/sign-in', { config: { console: { step: 'public' } }, preHandler: byAddress }, async (request, reply) => {
    const email = field(request.body, 'email').trim().toLowerCase();
    const password = field(request.body, 'password');
    const operator = await findOperatorByEmail(app.db, email);
    const context = operatorContext(app, request, now, operator);
    // An address no operator has is counted, locked and answered as one they have, at the same cost.
    const attempt = await app.attempts.consoleSignIn(request, email, operator?.id).catch(async (err: unknown) => {
      if (err instanceof TooManyRequestsError) {
        await recordRefusal(context, 'sign-in', { message: 'too many attempts for now' });
      }
      throw err;
    });
    const verified =
      operator === undefined
        ? await app.passwords.verifyNothing(password).then(() => false)
        : await app.passwords.verify(password, operator.password_hash);
    if (operator === undefined || !verified || operator.disabled_at !== null) {
      await attempt.failed();
      const reason =
        operator === undefined ? 'no operator has this address' : verified ? 'account disabled' : 'wrong password';
      await recordRefusal(context, 'sign-in', { message: reason });
      return sendPage(reply, <SignInPage email={email} error={WRONG} />, 400);
    }
    await attempt.succeeded();
    const token = await openOperatorSession(
      context,
      { operator, address: request.ip, userAgent: userAgent(request) },
      CONSOLE_SESSION_LIMITS,
    );
    setSessionCookie(reply, deps, token);
    return redirectTo(reply, operator.totp_sealed === null ? '/console/' : '/console/second-factor');
  });

  app.post('/sign-out', { config: { console: { step: 'any' } } }, async (request, reply) => {
    const session = request.consoleSession;
    if (session !== undefined) {
      await endOperatorSession(operatorContext(app, request, now), { tokenHash: session.tokenHash }).catch(
        (err: unknown) => {
          if (!(err instanceof OperationRefused)) throw err;
        },
      );
    }
    clearSessionCookie(reply, deps);
    return redirectTo(reply, '/console/sign-in');
  });

  app.get('/second-factor', { config: { console: { step: 'second-factor' } } }, (request, reply) =>
    sendPage(reply, <SecondFactorPage viewer={viewerOf(request)} />),
  );

  app.post('/second-factor', { config: { console: { step: 'second-factor' } } }, async (request, reply) => {
    const token = consoleToken(request, deps.cookie.name) ?? '';
    try {
      const fresh = await passSecondFactor(
        operatorContext(app, request, now),
        {
          tokenHash: sessionTokenHash(token),
          code: field(request.body, 'code'),
          userAgent: userAgent(request),
        },
        deps.sealer,
      );
      setSessionCookie(reply, deps, fresh);
      return redirectTo(reply, '/console/');
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      return sendPage(
        reply,
        <SecondFactorPage
          viewer={viewerOf(request)}
          error={secondFactorRefusal(err, 'That code is not right. Try the code your app shows now.')}
        />,
        400,
      );
    }
  });

  app.get('/password', { config: { console: { step: 'password' } } }, (request, reply) =>
    sendPage(
      reply,
      <PasswordPage viewer={viewerOf(request)} forced={request.consoleOperator?.must_change_password === 1} />,
    ),
  );

  app.post('/password', { config: { console: { step: 'password' } } }, async (request, reply) => {
    const viewer = viewerOf(request);
    const operator = request.consoleOperator;
    try {
      await changeOwnPassword(
        operatorContext(app, request, now),
        {
          operatorId: viewer.id,
          current: field(request.body, 'current'),
          next: field(request.body, 'next'),
          repeated: field(request.body, 'repeated'),
        },
        app.passwords,
      );
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      const message = err.message.charAt(0).toUpperCase() + err.message.slice(1);
      return sendPage(
        reply,
        <PasswordPage viewer={viewer} forced={operator?.must_change_password === 1} error={`${message}.`} />,
        400,
      );
    }
    // Every session ended with the old password; the operator who changed it goes on in a new one.
    const fresh = await findOperatorByEmail(app.db, viewer.email);
    if (fresh === undefined) return redirectTo(reply, '/console/sign-in');
    const token = await openOperatorSession(
      { db: app.db, actor: consoleActor(request, fresh), now },
      // This session had passed its second factor, if the operator has one.
      { operator: fresh, address: request.ip, userAgent: userAgent(request), secondFactorPassed: true },
      CONSOLE_SESSION_LIMITS,
    );
    setSessionCookie(reply, deps, token);
    return redirectTo(reply, '/console/account?done=password');
  });
}
