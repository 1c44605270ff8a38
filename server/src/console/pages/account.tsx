import type { FastifyInstance } from 'fastify';

import { disableSecondFactor, enableSecondFactor, setOperatorTimeZone } from '../../operations/operators.js';
import { OperationRefused } from '../../operations/run.js';
import { countUnusedRecoveryCodes } from '../../repositories/operators.js';
import { newTotpSecret, totpUri } from '../../security/totp.js';
import { operatorContext, redirectTo, viewerOf } from '../access.js';
import { Field, FormError, Page, PostForm, Select, type Viewer } from '../kit.js';
import { doneMessage, field, redirectAfterPost, secondFactorRefusal, sendPage } from '../page.js';
import type { ConsoleDeps } from '../plugin.js';

const DONE = {
  password: 'Your password is saved. Every other session of yours has ended.',
  zone: 'Times are now shown in your new time zone.',
  on: 'The second factor is on.',
  off: 'The second factor is off.',
};

const ZONES = Intl.supportedValuesOf('timeZone').map((zone) => ({ value: zone, label: zone.replace(/_/g, ' ') }));

function AccountPage(props: {
  viewer: Viewer;
  secondFactor: boolean;
  recoveryLeft: number;
  notice?: string | undefined;
  error?: string | undefined;
}) {
  const { viewer, secondFactor, recoveryLeft } = props;
  return (
    <Page title="Your account" viewer={viewer} notice={props.notice}>
      <FormError message={props.error} />
      <section aria-labelledby="zone-title">
        <h2 id="zone-title">Time zone</h2>
        <p>The console shows every time in {viewer.zone}, and reads the times you type in it.</p>
        <PostForm action="/console/account/zone" viewer={viewer} label="Time zone">
          <Select name="zone" label="Time zone" options={ZONES} value={viewer.zone} />
          <button type="submit">Save the time zone</button>
        </PostForm>
      </section>
      <section aria-labelledby="password-title">
        <h2 id="password-title">Password</h2>
        <p>
          <a href="/console/password">Change your password</a>
        </p>
      </section>
      <section aria-labelledby="factor-title">
        <h2 id="factor-title">Second factor</h2>
        {secondFactor ? (
          <>
            <p>
              On: signing in asks for a code from your authenticator app. {recoveryLeft} of your recovery codes are
              still unused.
            </p>
            {viewer.role === 'admin' ? (
              <p>An admin keeps the second factor on.</p>
            ) : (
              <PostForm action="/console/account/second-factor/off" viewer={viewer} label="Turn the second factor off">
                <Field name="code" label="A code from your app, to turn it off" autoComplete="one-time-code" />
                <button type="submit">Turn the second factor off</button>
              </PostForm>
            )}
          </>
        ) : (
          <p>
            Off. <a href="/console/account/second-factor">Turn on a second factor</a> with an authenticator app.
          </p>
        )}
      </section>
    </Page>
  );
}

function EnrolPage(props: { viewer: Viewer; secret: string; qr: string; forced: boolean; error?: string | undefined }) {
  const { viewer, secret, qr, forced } = props;
  return (
    <Page title="Turn on a second factor" viewer={viewer} owing={forced}>
      {forced ? <p>Every admin signs in with a second factor. Set it up to go on.</p> : null}
      <ol>
        <li>Open an authenticator app on your phone and add an account by scanning this code.</li>
        <li>Type the six digits it shows below.</li>
      </ol>
      <img src={qr} alt="QR code of the key for your authenticator app" width={200} height={200} />
      <p>
        Or type this key into the app: <code className="secret">{secret.replace(/(.{4})/g, '$1 ').trim()}</code>
      </p>
      <PostForm action="/console/account/second-factor" viewer={viewer} label="Confirm the second factor">
        <FormError message={props.error} />
        <input type="hidden" name="secret" value={secret} />
        <Field name="code" label="Code from the app" autoComplete="one-time-code" required />
        <button type="submit">Turn it on</button>
      </PostForm>
    </Page>
  );
}

function RecoveryCodesPage(props: { viewer: Viewer; codes: readonly string[] }) {
  return (
    <Page title="Your recovery codes" viewer={props.viewer}>
      <p>
        The second factor is on. Keep these ten codes somewhere safe: each signs you in once if you lose your phone.
        They are shown only now.
      </p>
      <ul className="codes">
        {props.codes.map((code) => (
          <li key={code}>
            <code>{code}</code>
          </li>
        ))}
      </ul>
      <p>
        <a href="/console/">Go on to the console</a>
      </p>
    </Page>
  );
}

/** The key as a QR code, drawn by a module loaded with the first enrolment rather than at every start. */
async function qrOf(secret: string, email: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  const svg = await QRCode.toString(totpUri(secret, email), { type: 'svg', margin: 1 });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export default function account(app: FastifyInstance, { now, sealer }: ConsoleDeps): void {
  const page = async (viewer: Viewer, secondFactor: boolean) => ({
    viewer,
    secondFactor,
    recoveryLeft: secondFactor ? await countUnusedRecoveryCodes(app.db, viewer.id) : 0,
  });

  app.get('/account', { config: { console: {} } }, async (request, reply) => {
    const viewer = viewerOf(request);
    const props = await page(viewer, request.consoleOperator?.totp_sealed != null);
    return sendPage(reply, <AccountPage {...props} notice={doneMessage(request.query, DONE)} />);
  });

  app.post('/account/zone', { config: { console: {} } }, async (request, reply) => {
    const viewer = viewerOf(request);
    try {
      await setOperatorTimeZone(operatorContext(app, request, now), {
        operatorId: viewer.id,
        zone: field(request.body, 'zone'),
      });
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      const props = await page(viewer, request.consoleOperator?.totp_sealed != null);
      return sendPage(reply, <AccountPage {...props} error="Choose a time zone from the list." />, 400);
    }
    return redirectAfterPost(reply, '/console/account', 'zone');
  });

  app.get('/account/second-factor', { config: { console: { step: 'enrol' } } }, async (request, reply) => {
    const viewer = viewerOf(request);
    if (request.consoleOperator?.totp_sealed != null) return redirectTo(reply, '/console/account');
    const secret = newTotpSecret();
    const forced = viewer.role === 'admin';
    return sendPage(
      reply,
      <EnrolPage viewer={viewer} secret={secret} qr={await qrOf(secret, viewer.email)} forced={forced} />,
    );
  });

  app.post('/account/second-factor', { config: { console: { step: 'enrol' } } }, async (request, reply) => {
    const viewer = viewerOf(request);
    const secret = field(request.body, 'secret');
    try {
      const codes = await enableSecondFactor(
        operatorContext(app, request, now),
        {
          operatorId: viewer.id,
          secret,
          code: field(request.body, 'code'),
        },
        sealer,
      );
      // Shown once, in this answer: the codes are kept only as hashes.
      return sendPage(reply, <RecoveryCodesPage viewer={viewer} codes={codes} />);
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      const fresh = /^[A-Z2-7]{32}$/.test(secret) ? secret : newTotpSecret();
      return sendPage(
        reply,
        <EnrolPage
          viewer={viewer}
          secret={fresh}
          qr={await qrOf(fresh, viewer.email)}
          forced={viewer.role === 'admin'}
          error="That code is not right. Type the six digits the app shows now."
        />,
        400,
      );
    }
  });

  app.post('/account/second-factor/off', { config: { console: {} } }, async (request, reply) => {
    const viewer = viewerOf(request);
    try {
      await disableSecondFactor(
        operatorContext(app, request, now),
        {
          operatorId: viewer.id,
          code: field(request.body, 'code'),
        },
        sealer,
      );
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      const props = await page(viewer, true);
      return sendPage(
        reply,
        <AccountPage
          {...props}
          error={secondFactorRefusal(err, 'That code is not right; the second factor stays on.')}
        />,
        400,
      );
    }
    return redirectAfterPost(reply, '/console/account', 'off');
  });
}
