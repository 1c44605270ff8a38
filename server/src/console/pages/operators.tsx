import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  addOperator,
  changeOperator,
  CONSOLE_SESSION_LIMITS,
  endOperatorSession,
  OPERATOR_ROLES,
  resetOperator,
} from '../../operations/operators.js';
import { OperationRefused } from '../../operations/run.js';
import { listLiveOperatorSessions, listOperators } from '../../repositories/operators.js';
import { operatorContext, viewerOf } from '../access.js';
import { Columns, Field, FormError, Page, PostForm, sectionAccess, Select, type Viewer } from '../kit.js';
import { timeIn } from '../labels.js';
import { doneMessage, field, redirectAfterPost, sendPage, sentence } from '../page.js';
import type { ConsoleDeps } from '../plugin.js';

const DONE = { changed: 'The operator is changed; their sessions have ended.', ended: 'The session has ended.' };
const ROLE_OPTIONS = OPERATOR_ROLES.map((role) => ({ value: role, label: role }));

function OneTimePassword(props: { viewer: Viewer; email: string; password: string; fresh: boolean }) {
  return (
    <Page title={props.fresh ? 'Operator added' : 'Password reset'} viewer={props.viewer} section="/console/operators">
      <p>
        Give {props.email} this one-time password by a way only they can read. It is shown only now; at their first
        sign-in they choose their own.
      </p>
      <p>
        <code className="secret">{props.password}</code>
      </p>
      <p>
        <a href="/console/operators">Back to the operators</a>
      </p>
    </Page>
  );
}

export default function operators(app: FastifyInstance, { now }: ConsoleDeps): void {
  const admin = sectionAccess('/console/operators');

  const page = async (request: FastifyRequest, error?: string) => {
    const viewer = viewerOf(request);
    const at = now();
    const [all, sessions] = await Promise.all([
      listOperators(app.db),
      listLiveOperatorSessions(app.db, at, CONSOLE_SESSION_LIMITS),
    ]);
    return (
      <Page
        title="Operators and sessions"
        viewer={viewer}
        section="/console/operators"
        notice={doneMessage(request.query, DONE)}
      >
        <FormError message={error} />
        <table tabIndex={0}>
          <caption>Operators</caption>
          <Columns names={['E-mail address', 'Role', 'Second factor', 'Last sign-in', 'Change']} />
          <tbody>
            {all.map((operator) => (
              <tr key={operator.id}>
                <td>
                  {operator.email}
                  {operator.disabled_at === null ? '' : ' (disabled)'}
                </td>
                <td>{operator.role}</td>
                <td>{operator.totp_sealed === null ? 'off' : 'on'}</td>
                <td>{operator.signed_in_at === null ? 'never' : timeIn(Number(operator.signed_in_at), viewer.zone)}</td>
                <td>
                  <PostForm
                    action={`/console/operators/${operator.id}`}
                    viewer={viewer}
                    label={`Change ${operator.email}`}
                    className="inline"
                  >
                    <Select
                      name="role"
                      label={`Role of ${operator.email}`}
                      options={ROLE_OPTIONS}
                      value={operator.role}
                    />
                    <Select
                      name="access"
                      label={`Access of ${operator.email}`}
                      options={[
                        { value: 'enabled', label: 'may sign in' },
                        { value: 'disabled', label: 'disabled' },
                      ]}
                      value={operator.disabled_at === null ? 'enabled' : 'disabled'}
                    />
                    <button type="submit">Save</button>
                  </PostForm>
                  <PostForm
                    action={`/console/operators/${operator.id}/reset`}
                    viewer={viewer}
                    label={`Reset ${operator.email}`}
                    className="inline"
                    confirm="Give this operator a new one-time password and turn their second factor off?"
                  >
                    <button type="submit" className="link">
                      New one-time password<span className="visually-hidden"> for {operator.email}</span>
                    </button>
                  </PostForm>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <section aria-labelledby="add-title">
          <h2 id="add-title">Add an operator</h2>
          <PostForm action="/console/operators" viewer={viewer} label="Add an operator">
            <div className="row">
              <Field name="email" label="E-mail address" type="email" required />
              <Select name="role" label="Role" options={ROLE_OPTIONS} />
            </div>
            <p className="hint">
              Editors publish tips, notices and explanations; settlers enter results; admins do everything.
            </p>
            <button type="submit">Add the operator</button>
          </PostForm>
        </section>
        <table tabIndex={0}>
          <caption>Live sessions</caption>
          <Columns names={['Operator', 'Signed in', 'Last seen', 'From', 'End']} />
          <tbody>
            {sessions.map((session) => (
              <tr key={session.tokenHash}>
                <td>{session.email}</td>
                <td>{timeIn(session.createdAt, viewer.zone)}</td>
                <td>{timeIn(session.lastSeenAt, viewer.zone)}</td>
                <td>
                  {session.address} <span className="hint">{session.userAgent}</span>
                </td>
                <td>
                  <PostForm
                    action="/console/sessions/end"
                    viewer={viewer}
                    label={`End a session of ${session.email}`}
                    className="inline"
                  >
                    <input type="hidden" name="session" value={session.tokenHash} />
                    <button type="submit" className="link">
                      End<span className="visually-hidden"> this session of {session.email}</span>
                    </button>
                  </PostForm>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Page>
    );
  };

  app.get('/operators', { config: { console: admin } }, async (request, reply) => sendPage(reply, await page(request)));

  app.post('/operators', { config: { console: admin } }, async (request, reply) => {
    try {
      const added = await addOperator(
        operatorContext(app, request, now),
        { email: field(request.body, 'email'), role: field(request.body, 'role') },
        app.passwords,
      );
      return sendPage(
        reply,
        <OneTimePassword viewer={viewerOf(request)} email={added.email} password={added.oneTimePassword} fresh />,
      );
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      return sendPage(reply, await page(request, sentence(err.message)), 400);
    }
  });

  app.post<{ Params: { id: string } }>('/operators/:id', { config: { console: admin } }, async (request, reply) => {
    try {
      await changeOperator(operatorContext(app, request, now), {
        operatorId: Number(request.params.id),
        role: field(request.body, 'role'),
        disabled: field(request.body, 'access') === 'disabled',
      });
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      return sendPage(reply, await page(request, sentence(err.message)), 400);
    }
    return redirectAfterPost(reply, '/console/operators', 'changed');
  });

  app.post<{ Params: { id: string } }>(
    '/operators/:id/reset',
    { config: { console: admin } },
    async (request, reply) => {
      try {
        const reset = await resetOperator(
          operatorContext(app, request, now),
          { operatorId: Number(request.params.id) },
          app.passwords,
        );
        // The lock guarded the old password; the admin has given a new one to the operator they know.
        await app.attempts.unlockOperator(Number(request.params.id));
        return sendPage(
          reply,
          <OneTimePassword
            viewer={viewerOf(request)}
            email={reset.email}
            password={reset.oneTimePassword}
            fresh={false}
          />,
        );
      } catch (err) {
        if (!(err instanceof OperationRefused)) throw err;
        return sendPage(reply, await page(request, sentence(err.message)), 400);
      }
    },
  );

  app.post('/sessions/end', { config: { console: admin } }, async (request, reply) => {
    try {
      await endOperatorSession(operatorContext(app, request, now), { tokenHash: field(request.body, 'session') });
    } catch (err) {
      if (!(err instanceof OperationRefused)) throw err;
      return sendPage(reply, await page(request, sentence(err.message)), 400);
    }
    return redirectAfterPost(reply, '/console/operators', 'ended');
  });
}
