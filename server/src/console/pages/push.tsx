import type { FastifyInstance } from 'fastify';

import type { PushRow } from '../../db/database.js';
import { latestPushes } from '../../repositories/push-outbox.js';
import { viewerOf } from '../access.js';
import { Columns, Page, sectionAccess } from '../kit.js';
import { kickoffIn, SPORT_LABELS, timeIn } from '../labels.js';
import { field, sendPage } from '../page.js';
import type { ConsoleDeps } from '../plugin.js';

const PAGE_SIZE = 100;

/** How a push went, as the operator reads it: the service's answer, and its own words when it was not sent. */
function answerOf(push: PushRow): { http: string; error: string } {
  return {
    http: push.last_http_status === null ? '' : `HTTP ${push.last_http_status}`,
    error: push.status === 'sent' ? '' : (push.last_error ?? ''),
  };
}

export default function push(app: FastifyInstance, _deps: ConsoleDeps): void {
  app.get('/push', { config: { console: sectionAccess('/console/push') } }, async (request, reply) => {
    const viewer = viewerOf(request);
    const before = field(request.query, 'before');
    const pushes = await latestPushes(app.db, {
      limit: PAGE_SIZE,
      before: /^\d{1,15}$/.test(before) ? Number(before) : undefined,
    });
    const oldest = pushes[pushes.length - 1];
    return sendPage(
      reply,
      <Page title="Push outbox" viewer={viewer} section="/console/push">
        <p>
          Each push announces a batch of newly published tips of one sport to the phones that asked for that sport. The
          newest come first; times are in {viewer.zone}.
        </p>
        {app.pushQueueing === undefined ? (
          <p className="notice" role="status">
            Push is off on this server (PUSH_APP_ID and PUSH_API_KEY are not set), so publishing queues no push.
          </p>
        ) : null}
        <table tabIndex={0} className="outbox">
          <caption>Pushes</caption>
          <Columns
            names={[
              'Queued',
              'Sport',
              'Tips',
              'First kick-off',
              'Status',
              'Attempts',
              'Next attempt',
              'Last answer',
              'Error',
              'Notification id',
            ]}
          />
          <tbody>
            {pushes.map((row) => {
              const { http, error } = answerOf(row);
              return (
                <tr key={row.id} className={row.status}>
                  <td>{timeIn(Number(row.created_at), viewer.zone)}</td>
                  <td>{SPORT_LABELS[row.sport] ?? String(row.sport)}</td>
                  <td>{row.tip_count}</td>
                  <td>{kickoffIn({ kickoff: row.earliest_kickoff }, viewer.zone)}</td>
                  <td>{row.status}</td>
                  <td>{row.attempts}</td>
                  <td>{row.status === 'pending' ? timeIn(Number(row.next_attempt_at), viewer.zone) : ''}</td>
                  <td>{http}</td>
                  <td>{error}</td>
                  <td>{row.notification_id ?? ''}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
        {pushes.length === 0 ? <p>No push has been queued yet.</p> : null}
        {pushes.length === PAGE_SIZE && oldest !== undefined ? (
          <p>
            <a href={`/console/push?before=${oldest.id}`}>Older pushes</a>
          </p>
        ) : null}
      </Page>,
    );
  });
}
