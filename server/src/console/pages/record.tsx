import type { FastifyInstance } from 'fastify';

import type { Settlement, Tip } from '../../db/database.js';
import { type Sport, SPORTS, STATS_WINDOWS } from '../../domain/catalog.js';
import { utcDay } from '../../domain/time.js';
import type { WindowFigures, WindowKey } from '../../domain/track-record.js';
import { listSettledTips, listSettlementsOf } from '../../repositories/tips.js';
import { buildStats } from '../../routes/stats-answer.js';
import { viewerOf } from '../access.js';
import { Columns, Page, sectionAccess, Select } from '../kit.js';
import { CATEGORY_LABELS, kickoffIn, SPORT_LABELS, STATUS_LABELS, timeIn } from '../labels.js';
import { field, sendPage } from '../page.js';
import type { ConsoleDeps } from '../plugin.js';

const WINDOWS: { key: WindowKey; label: string }[] = STATS_WINDOWS.map((days) =>
  days === null ? { key: 'all', label: 'All time' } : { key: String(days) as WindowKey, label: `${days} days` },
);
const LOGGED_TIPS = 100;

const percent = (value: number | null) => (value === null ? '–' : `${(value * 100).toFixed(1)} %`);

function FiguresRow(props: { label: string; figures: WindowFigures }) {
  const f = props.figures;
  return (
    <tr>
      <th scope="row">{props.label}</th>
      <td>{f.settled}</td>
      <td>{f.won}</td>
      <td>{f.void}</td>
      <td>{f.lost}</td>
      <td>{percent(f.winRate)}</td>
      <td>{f.averageOdds === null ? '–' : f.averageOdds.toFixed(2)}</td>
      <td>{percent(f.roi)}</td>
      <td>{f.streak > 0 ? `${f.streak} won` : f.streak < 0 ? `${-f.streak} lost` : '–'}</td>
    </tr>
  );
}

export default function record(app: FastifyInstance, { now }: ConsoleDeps): void {
  app.get('/record', { config: { console: sectionAccess('/console/record') } }, async (request, reply) => {
    const viewer = viewerOf(request);
    const asked = Number(field(request.query, 'sport'));
    const sport = (Object.values(SPORTS) as number[]).includes(asked) ? (asked as Sport) : SPORTS.football;
    const stats = await buildStats(app.db, sport, utcDay(now()));
    const tips = await listSettledTips(app.db, { sport, limit: LOGGED_TIPS });
    const logs = new Map<number, Settlement[]>();
    for (const row of await listSettlementsOf(
      app.db,
      tips.map((tip) => tip.id),
    )) {
      logs.set(row.tip_id, [...(logs.get(row.tip_id) ?? []), row]);
    }
    return sendPage(
      reply,
      <Page title={`Record: ${SPORT_LABELS[sport] ?? ''}`} viewer={viewer} section="/console/record">
        <form method="get" action="/console/record" className="inline" aria-label="Choose a sport">
          <Select
            name="sport"
            label="Sport"
            options={Object.values(SPORTS).map((code) => ({ value: String(code), label: SPORT_LABELS[code] ?? '' }))}
            value={String(sport)}
          />
          <button type="submit">Show</button>
        </form>
        <p>The figures the app&apos;s record card shows; rates appear from {stats.minSettled} settled tips on.</p>
        {stats.categories.map((category) => (
          <table tabIndex={0} key={category.category}>
            <caption>{CATEGORY_LABELS[category.category]}</caption>
            <Columns
              names={['Window', 'Settled', 'Won', 'Void', 'Lost', 'Win rate', 'Average odds', 'ROI', 'Streak']}
            />
            <tbody>
              {WINDOWS.map((w) => (
                <FiguresRow key={w.key} label={w.label} figures={category.windows[w.key]} />
              ))}
            </tbody>
          </table>
        ))}
        <h2>Settlement log of the latest {LOGGED_TIPS} settled tips</h2>
        <ul className="cards">
          {tips.map((tip: Tip) => (
            <li key={tip.id}>
              <p>
                <strong>Tip {tip.id}</strong> {CATEGORY_LABELS[tip.category]}: {tip.home} – {tip.away},{' '}
                {kickoffIn(tip, viewer.zone)}: {tip.score} {STATUS_LABELS[tip.status]}
              </p>
              <ol>
                {(logs.get(tip.id) ?? []).map((row) => (
                  <li key={row.id}>
                    {timeIn(row.created_at, viewer.zone)} {row.kind}: {STATUS_LABELS[row.old_status]} →{' '}
                    {STATUS_LABELS[row.new_status]} {row.score}
                    {row.reason === null ? '' : `, because: ${row.reason}`}
                  </li>
                ))}
              </ol>
            </li>
          ))}
        </ul>
      </Page>,
    );
  });
}
