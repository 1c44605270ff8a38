import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { expect, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { Secret, TOTP } from 'otpauth';

import { uniqueEmail } from './app';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..', '..');

/** The browser tests' own database, which the server under test uses. */
export function databaseFile(): string {
  const dbDir = process.env.E2E_DB_DIR;
  if (!dbDir) throw new Error('E2E_DB_DIR is set by the Playwright configuration');
  return path.join(dbDir, 'tips.sqlite');
}

/** A path for a file a test writes, inside the run's own folder, which the configuration removes at the end. */
export function scratchFile(name: string): string {
  return path.join(mkdtempSync(path.join(path.dirname(databaseFile()), 'console-')), name);
}

/** The operator's command line against that database. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: root,
    env: { ...process.env, TIPS_DB: databaseFile() },
  });
  return stdout;
}

export interface TestOperator {
  email: string;
  password: string;
  role: string;
  /** The TOTP key, once the operator has turned a second factor on, and the recovery codes it came with. */
  secret?: string;
  recovery?: string[];
}

/** Makes an operator with the command line, as a new operator's admin would. */
export async function newOperator(role: 'editor' | 'settler' | 'admin'): Promise<TestOperator> {
  const email = uniqueEmail(role);
  const out = await admin('add-operator', email, role);
  const password = /one-time password: (\S+)/.exec(out)?.[1];
  if (password === undefined) throw new Error(`add-operator printed no password: ${out}`);
  return { email, password, role };
}

/** What the operator's authenticator app shows now. */
export function authenticatorCode(secret: string): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate();
}

export async function fillSignIn(page: Page, operator: TestOperator): Promise<void> {
  await page.goto('/console/sign-in');
  await page.getByLabel('E-mail address').fill(operator.email);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The first sign-in: the one-time password replaced, and for an admin the second factor set up. */
export async function firstSignIn(page: Page, operator: TestOperator): Promise<TestOperator> {
  await fillSignIn(page, operator);
  await expect(page.getByRole('heading', { name: 'Choose a password' })).toBeVisible();
  const chosen = `${operator.role} passphrase ${Date.now().toString(36)} river`;
  await page.getByLabel('Current password').fill(operator.password);
  await page.getByLabel('New password', { exact: true }).fill(chosen);
  await page.getByLabel('New password again').fill(chosen);
  await page.getByRole('button', { name: 'Save the password' }).click();
  const signed = { ...operator, password: chosen };
  if (operator.role !== 'admin') {
    await expect(page.getByRole('heading', { name: 'Your account' })).toBeVisible();
    return signed;
  }
  await expect(page.getByRole('heading', { name: 'Turn on a second factor' })).toBeVisible();
  const secret = ((await page.locator('code.secret').textContent()) ?? '').replace(/\s/g, '');
  await page.getByLabel('Code from the app').fill(authenticatorCode(secret));
  await page.getByRole('button', { name: 'Turn it on' }).click();
  await expect(page.getByRole('heading', { name: 'Your recovery codes' })).toBeVisible();
  const recovery = await page.locator('.codes code').allTextContents();
  return { ...signed, secret, recovery };
}

/** A push as the outbox keeps it, for the console's page of them. */
export interface QueuedPush {
  sport: number;
  tipCount: number;
  earliestKickoff: string;
  status: 'pending' | 'sending' | 'sent' | 'skipped' | 'failed';
  attempts: number;
  nextAttemptAt: number;
  lastHttpStatus: number | null;
  lastError: string | null;
  notificationId: string | null;
  createdAt: number;
}

/** Pushes queued and tried while push was on, in the order given: the last is the newest. */
export function queuePushes(pushes: readonly QueuedPush[]): void {
  const db = new SQLite(databaseFile(), { timeout: 5000 });
  try {
    const insert = db.prepare(
      `insert into push_outbox (idempotency_key, sport, tip_count, earliest_kickoff, status, attempts, next_attempt_at,
        last_http_status, last_error, notification_id, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const push of pushes) {
      insert.run(
        randomUUID(),
        push.sport,
        push.tipCount,
        push.earliestKickoff,
        push.status,
        push.attempts,
        push.nextAttemptAt,
        push.lastHttpStatus,
        push.lastError,
        push.notificationId,
        push.createdAt,
        push.createdAt,
      );
    }
  } finally {
    db.close();
  }
}

/** Moves every session of an operator back in time, as if they had left the console alone for `ms`. */
export function ageSessions(email: string, ms: number): void {
  const db = new SQLite(databaseFile(), { timeout: 5000 });
  try {
    db.prepare(
      'update operator_sessions set last_seen_at = last_seen_at - ? where operator_id = (select id from operators where email = ?)',
    ).run(ms, email.toLowerCase());
  } finally {
    db.close();
  }
}
