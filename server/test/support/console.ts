import assert from 'node:assert/strict';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { OperatorRole } from '../../src/db/database.js';
import { addOperator } from '../../src/operations/operators.js';
import { createPasswordHasher } from '../../src/security/password.js';
import { totpCode } from '../../src/security/totp.js';
import { FORM_TYPE, NOON, query } from '../helper.js';

export const CONSOLE_COOKIE = 'korvane_console';

/** A tip as the console's form sends it: kick-off at 20:00 on the operator's clock, UTC unless they chose a zone. */
export const TIP_FORM = {
  sport: 'football',
  category: 'vip',
  home: 'North End',
  away: 'South Side',
  league: 'Test League',
  kickoff: '2026-06-15T20:00',
  betKind: '2',
  pick: 'X2',
  odds: '2.10',
};
export const OPERATOR_PASSWORD = 'a long passphrase of mine';

/** A browser on the console: its cookie jar, and the token of the page it last opened. */
export class ConsoleBrowser {
  cookie = '';
  csrf = '';

  constructor(
    readonly app: FastifyInstance,
    readonly address = '203.0.113.5',
  ) {}

  private remember(res: LightMyRequestResponse): void {
    const set = res.cookies.find((c) => c.name === CONSOLE_COOKIE);
    if (set !== undefined) this.cookie = set.value === '' || set.maxAge === 0 ? '' : set.value;
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token !== undefined) this.csrf = token;
  }

  async get(path: string): Promise<LightMyRequestResponse> {
    const res = await this.app.inject({
      method: 'GET',
      url: path,
      remoteAddress: this.address,
      headers: this.cookie === '' ? {} : { cookie: `${CONSOLE_COOKIE}=${this.cookie}` },
    });
    this.remember(res);
    return res;
  }

  /** A form post from a console page, with this session's token unless the fields name another. */
  async post(path: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
    const res = await this.app.inject({
      method: 'POST',
      url: path,
      remoteAddress: this.address,
      headers: {
        'content-type': FORM_TYPE,
        'sec-fetch-site': 'same-origin',
        ...(this.cookie === '' ? {} : { cookie: `${CONSOLE_COOKIE}=${this.cookie}` }),
        ...headers,
      },
      payload: new URLSearchParams({ _csrf: this.csrf, ...fields }).toString(),
    });
    this.remember(res);
    return res;
  }
}

/** An operator made as `add-operator` makes one, with the password already their own (and a second factor for an admin). */
export async function operatorOf(
  app: FastifyInstance,
  role: OperatorRole,
  email = `${role}@example.com`,
): Promise<{ id: number; email: string; secret?: string }> {
  const hasher = createPasswordHasher(4);
  const added = await addOperator(
    { db: app.db, actor: { kind: 'cli', osUser: 'test' }, now: () => NOON },
    { email, role },
    hasher,
  );
  await query(
    app,
    'update operators set password_hash = ?, must_change_password = 0 where id = ?',
    await hasher.hash(OPERATOR_PASSWORD),
    added.id,
  );
  await hasher.close();
  if (role !== 'admin') return { id: added.id, email };
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  await query(
    app,
    'update operators set totp_sealed = ? where id = ?',
    app.secretSealer.seal(added.id, secret),
    added.id,
  );
  return { id: added.id, email, secret };
}

/** Signs a browser in, passing the second factor with the authenticator's code at `at`. */
export async function signedIn(
  app: FastifyInstance,
  role: OperatorRole,
  options: { at?: number; email?: string; address?: string } = {},
): Promise<ConsoleBrowser> {
  const operator = await operatorOf(app, role, options.email);
  const browser = new ConsoleBrowser(app, options.address);
  await browser.get('/console/sign-in');
  const res = await browser.post('/console/sign-in', { email: operator.email, password: OPERATOR_PASSWORD });
  assert.equal(res.statusCode, 303, res.body);
  if (operator.secret !== undefined) {
    await browser.get('/console/second-factor');
    const code = totpCode(operator.secret, options.at ?? NOON);
    const passed = await browser.post('/console/second-factor', { code });
    assert.equal(passed.statusCode, 303, passed.body);
  }
  return browser;
}
