// Every answer of every endpoint, member by member and in wire order, against the recording in
// fixtures/answers.txt, on a small database and a fixed clock. A member whose value changes from run to run
// (a session token, the wheel's draw) is recorded by its type alone. After a deliberate change of the wire,
// UPDATE_ANSWERS=1 writes the recording again; its diff is the change.
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { describe, test, type TestContext } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { CATEGORIES, SETTING_KEYS, SPORTS, STATUSES, TEXT_KEYS } from '../src/domain/catalog.js';
import { addBetKind, addNotice, setExplanation, setSetting, setText } from '../src/repositories/content.js';
import { appendSettlements, insertTips, type NewTip } from '../src/repositories/tips.js';
import { AS_PHONE, bearer, build, checkpointed, GENEROUS_LIMITS, get, NOON, post, postFrom } from './helper.js';
import { callbackQuery, keyServer, p256 } from './support/ad-network.js';
import { resetMailOf, startMailbox } from './support/mailbox.js';

const RECORDING = new URL('fixtures/answers.txt', import.meta.url);

const TIP = {
  home: 'Redport United',
  away: 'Kelsworth City',
  league: 'Arvenia Premier League',
  odds: '1.85',
  betKindId: 1,
  pick: 'Over 2.5',
  score: null,
  status: STATUSES.open,
} as const;

const TIPS: NewTip[] = [
  { ...TIP, sport: SPORTS.football, category: CATEGORIES.free, kickoff: '2026-06-15 18:00:00' },
  { ...TIP, sport: SPORTS.football, category: CATEGORIES.elite, kickoff: '2026-06-15 20:30:00', odds: '3.10' },
  {
    ...TIP,
    sport: SPORTS.football,
    category: CATEGORIES.free,
    kickoff: '2026-06-13 15:00:00',
    score: '2-1',
    status: STATUSES.won,
  },
  {
    ...TIP,
    sport: SPORTS.football,
    category: CATEGORIES.vip,
    kickoff: '2026-06-12 19:45:00',
    score: '0-0',
    status: STATUSES.lost,
  },
  {
    ...TIP,
    sport: SPORTS.tennis,
    category: CATEGORIES.free,
    home: 'Mara Vell',
    away: 'Ines Korb',
    league: 'Solvera Open',
    kickoff: '2026-06-14 11:00:00',
    odds: '1.60',
    pick: 'Vell',
    score: '2-0',
    status: STATUSES.won,
  },
];

/** Two tips of today and three of the days before, one of them corrected; texts, settings and notices. */
async function fill(app: FastifyInstance): Promise<void> {
  const overUnder = await addBetKind(app.db, 'Over/Under');
  const ids = await app.db.transaction().execute((trx) => insertTips(trx, TIPS, NOON - 86_400_000));
  // Each tip's record names the first checkpoint that covers it: one after the tips, one after the correction.
  await checkpointed(app);
  const corrected = ids[3] ?? 0;
  await app.db.transaction().execute((trx) =>
    appendSettlements(trx, [
      {
        tipId: corrected,
        kind: 'corrected',
        oldStatus: STATUSES.lost,
        newStatus: STATUSES.void,
        score: '0-0',
        reason: 'abandoned at half time',
        at: NOON - 3_600_000,
      },
    ]),
  );
  await checkpointed(app);
  await setSetting(app.db, SETTING_KEYS.androidVersion, '57');
  await setSetting(app.db, SETTING_KEYS.iosVersion, '58');
  await setSetting(app.db, SETTING_KEYS.noTipsColor, '#1A2B3C');
  await setText(app.db, TEXT_KEYS.noTips, 'de', 'Heute gibt es noch keine Tipps.');
  await setText(app.db, TEXT_KEYS.elite, 'en', 'Our strongest picks of the day.');
  await setExplanation(app.db, overUnder, 'en', 'More than two goals in the match.');
  await setExplanation(app.db, overUnder, 'de', 'Mehr als zwei Tore im Spiel.');
  await addNotice(app.db, { language: 'en', title: 'Welcome', content: 'Tips every morning.' }, NOON - 60_000);
  await addNotice(app.db, { language: 'en', title: 'Cup final', content: 'Extra tips on Saturday.' }, NOON);
}

/** The members of an answer in wire order, one line each: its path and its value, or only its type. */
function members(value: unknown, path: string, varying: readonly string[], lines: string[]): void {
  if (value !== null && typeof value === 'object') {
    const entries = Array.isArray(value)
      ? value.map((item, i): [string, unknown] => [`${path}[${i}]`, item])
      : Object.entries(value).map(([key, item]): [string, unknown] => [path === '' ? key : `${path}.${key}`, item]);
    if (entries.length === 0) lines.push(`  ${path || '(body)'}: ${Array.isArray(value) ? '[]' : '{}'}`);
    for (const [inner, item] of entries) members(item, inner, varying, lines);
    return;
  }
  lines.push(`  ${path}: ${varying.includes(path) ? typeof value : JSON.stringify(value)}`);
}

/** Records each exchange as it happens, in the order the scenario makes them. */
class Recorder {
  readonly lines: string[] = [];

  async ask(
    label: string,
    request: Promise<LightMyRequestResponse>,
    varying: readonly string[] = [],
  ): Promise<LightMyRequestResponse> {
    const res = await request;
    this.lines.push(label, `  ${res.statusCode} ${String(res.headers['content-type'])}`);
    const body: unknown = JSON.parse(res.body);
    // Object.entries lists keys that read as numbers first; the same text again proves the order is the wire's.
    assert.equal(JSON.stringify(body), res.body, `${label}: the answer is compact JSON in the order read`);
    members(body, '', varying, this.lines);
    return res;
  }
}

const FEED = { id: 'null', email: '', playerID: 'null' };
// [label, language, app, type_id, sportType]
const FEEDS: [string, string, string, string, string][] = [
  ['main: today’s free football', 'en', 'free', '0', '0'],
  ['main: elite', 'en', 'elite', '7', '0'],
  ['main: history', 'en', 'history', 'history', '0'],
  ['main: no tips, in German', 'de', 'free', '0', '1'],
  ['main: an unknown feed', 'en', 'nothing', '0', '0'],
];
const SPUN = ['message', 'coin', 'amount', 'sector'];

async function everyEndpoint(t: TestContext, record: Recorder): Promise<void> {
  const app = await build(t, { demoData: false });
  await fill(app);
  const ask = record.ask.bind(record);

  for (const [label, language, appName, typeId, sportType] of FEEDS) {
    await ask(label, post(app, 'main', { ...FEED, language, app: appName, type_id: typeId, sportType }));
  }
  await ask('main: a field missing', post(app, 'main', { app: 'free', type_id: '0' }));
  await ask(
    'main: a JSON body',
    app.inject({
      method: 'POST',
      url: '/desk/api/main',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    }),
  );

  await ask('stats: tennis', get(app, 'stats/2'));
  await ask('stats: an unknown sport', get(app, 'stats/7'));
  await ask('info/version', get(app, 'info/version'));
  await ask('info/prediction: in German', get(app, 'info/prediction/1/de'));
  await ask('info/prediction: no explanation', get(app, 'info/prediction/999/en'));
  await ask('info/prediction: a malformed id, in German', get(app, 'info/prediction/abc/de'));
  await ask('get-notices: English', get(app, 'get-notices/en'));
  await ask('get-notices: none in Turkish', get(app, 'get-notices/tr'));
  await ask('health', get(app, 'health'));
  await ask('an unknown path', get(app, 'nothing'));

  const ada = {
    name: 'Ada',
    email: 'ada@example.com',
    password: 'correct horse',
    platform: 'android',
    playerID: 'null',
  };
  const registered = await ask('register: a phone', postFrom(app, 'register', '10.0.0.1', ada), ['token']);
  const { id, token } = registered.json<{ id: number; token: string }>();
  const session = bearer(token);
  const browser = { ...ada, name: 'Bea', email: 'bea@example.com', language: 'fr' };
  const bea = await ask('register: a browser, in French', post(app, 'register', browser));
  await ask('register: a taken address', postFrom(app, 'register', '10.0.0.1', ada));
  await ask('register: no name, in German', post(app, 'register', { ...ada, name: '', language: 'de' }));
  await ask('register: a field missing', post(app, 'register', { name: 'Cy', password: 'correct horse' }));

  const login = { email: 'ada@example.com', password: 'correct horse' };
  await ask('login: a phone', postFrom(app, 'login', '10.0.0.1', login), ['token']);
  await ask('login: a browser, in Spanish', post(app, 'login', { ...login, language: 'es' }));
  await ask('login: a wrong password', postFrom(app, 'login', '10.0.0.1', { ...login, password: 'wrong horse' }));
  await ask(
    'login: an over-long address',
    postFrom(app, 'login', '10.0.0.1', { ...login, email: `${'a'.repeat(250)}@example.com` }),
  );

  await ask('wheel-limit: signed out, in Italian', get(app, 'wheel-limit/it'));
  await ask(
    'wheel-limit: signed in',
    app.inject({ method: 'GET', url: '/desk/api/wheel-limit/en?tz=Europe%2FBerlin', headers: session }),
  );
  const spin = { id: String(id), email: ada.email, language: 'en', coin: '200', tz: 'Europe/Berlin' };
  await ask('wheel: a spin', post(app, 'wheel', { ...spin, creditId: 'credit-1' }, session), SPUN);
  await ask('wheel: the same credit again', post(app, 'wheel', { ...spin, creditId: 'credit-1' }, session), SPUN);
  await ask('wheel: no credit id, in Portuguese', post(app, 'wheel', { ...spin, language: 'pt' }, session));
  await ask('wheel: no session', post(app, 'wheel', { ...spin, creditId: 'credit-2' }));
  await setSetting(app.db, SETTING_KEYS.adLimit, '1');
  await ask('wheel: the day’s limit', post(app, 'wheel', { ...spin, creditId: 'credit-3' }, session));
  await ask('wheel-reward: a malformed callback', get(app, 'wheel-reward?user_id=1'));

  const message = { name: 'Ada', email: ada.email, subject: 'Hello', message: 'Thanks\r\nfor the tips.' };
  await ask(
    'contact: a message',
    post(app, 'contact', { ...message, platform: 'android', version: '57', language: 'en' }),
  );
  await ask('contact: no subject, in Russian', post(app, 'contact', { ...message, subject: '', language: 'ru' }));
  await ask('contact: too long', post(app, 'contact', { ...message, subject: 's'.repeat(201), language: 'en' }));

  const change = { id: String(id), password: 'battery staple', currentPassword: 'correct horse', language: 'en' };
  await ask(
    'update: a wrong current password',
    post(app, 'update', { ...change, currentPassword: 'nope nope' }, session),
  );
  await ask('update: a new password', post(app, 'update', change, session));
  await ask('update: no session', post(app, 'update', change));
  await ask('logout: in Turkish', post(app, 'logout', { language: 'tr' }, session));
  await ask('logout: no session', post(app, 'logout', {}));

  const beaId = String(bea.json<{ id: number }>().id);
  const beaCookie = String(bea.headers['set-cookie']).split(';')[0] ?? '';
  await ask(
    'delete-acc: a browser',
    post(app, 'delete-acc', { id: beaId, currentPassword: 'correct horse' }, { cookie: beaCookie }),
  );
  await ask('delete-acc: no session', post(app, 'delete-acc', { id: beaId, currentPassword: 'correct horse' }));
}

async function verifiedWheelAndLimits(t: TestContext, record: Recorder): Promise<void> {
  const keys = p256();
  const server = await keyServer(t, keys.publicKey);
  const limits = { ...GENEROUS_LIMITS, login: { max: 1, windowMs: 60_000 } };
  const app = await build(t, { demoData: false, wheelVerify: true, verifierKeysUrl: server.url, limits });
  const ask = record.ask.bind(record);

  const registered = await ask(
    'register: a phone, verification on',
    post(app, 'register', { name: 'Ada', email: 'ada@example.com', password: 'correct horse' }, AS_PHONE),
    ['token'],
  );
  const { id, token } = registered.json<{ id: number; token: string }>();
  const session = bearer(token);
  await ask('wheel-limit: verification on, signed out', get(app, 'wheel-limit/en'));
  await ask(
    'wheel-limit: verification on, signed in',
    app.inject({ method: 'GET', url: '/desk/api/wheel-limit/en', headers: session }),
  );
  const spin = { id: String(id), language: 'en', creditId: 'credit-1' };
  await ask('wheel: before the ad network confirms', post(app, 'wheel', spin, session));
  const callback = callbackQuery(
    { userId: id, creditId: 'credit-1', transactionId: 'tx1', timestamp: NOON - 2000 },
    keys.privateKey,
  );
  await ask('wheel-reward: a signed callback', get(app, `wheel-reward?${callback}`));
  await ask('wheel-reward: the same callback again', get(app, `wheel-reward?${callback}`));
  await ask('wheel: after the ad network confirmed', post(app, 'wheel', spin, session), SPUN);

  const wrong = { email: 'ada@example.com', password: 'wrong horse' };
  await ask('login: a wrong password, the last allowed', postFrom(app, 'login', '10.0.0.9', wrong));
  await ask('login: one too many', postFrom(app, 'login', '10.0.0.9', wrong));
}

async function passwordResetByMail(t: TestContext, record: Recorder): Promise<void> {
  const mailbox = await startMailbox();
  t.after(() => mailbox.close());
  const app = await build(t, {
    demoData: false,
    limits: { ...GENEROUS_LIMITS, login: { max: 1, windowMs: 60_000 } },
    publicUrl: new URL('https://tips.example.com'),
    mail: { smtpUrl: mailbox.url, from: 'no-reply@tips.example.com' },
  });
  const ask = record.ask.bind(record);
  await ask('info/version: resets by mail', get(app, 'info/version'));
  const email = 'ada@example.com';
  await post(app, 'register', { name: 'Ada', email, password: 'correct horse' });
  await ask('forgot-password: in German', post(app, 'forgot-password', { email, language: 'de' }));
  await ask('forgot-password: not an address', post(app, 'forgot-password', { email: 'ada' }));
  const { code } = resetMailOf(await mailbox.next());
  const change = { email, code, password: 'amber lantern 77' };
  await ask('reset-password: a wrong code', post(app, 'reset-password', { ...change, code: 'AAAAA-AAAAA' }));
  await ask(
    'reset-password: a common password, in Italian',
    post(app, 'reset-password', { ...change, password: 'password1', language: 'it' }),
  );
  await ask('reset-password: the code', post(app, 'reset-password', change));
  const wrong = { email, password: 'wrong horse' };
  await postFrom(app, 'login', '10.0.0.1', wrong);
  await ask('login: locked, where a reset lifts the lock', postFrom(app, 'login', '10.0.0.2', wrong));
}

describe('answers', () => {
  test('every endpoint answers member by member as recorded', async (t) => {
    const record = new Recorder();
    await everyEndpoint(t, record);
    await verifiedWheelAndLimits(t, record);
    await passwordResetByMail(t, record);
    if (process.env.UPDATE_ANSWERS === '1') await writeFile(RECORDING, `${record.lines.join('\n')}\n`);
    assert.deepEqual(record.lines, (await readFile(RECORDING, 'utf8')).trimEnd().split('\n'));
  });
});
