import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page, request, test } from '@playwright/test';
import SQLite from 'better-sqlite3';

import { freePort, type Running, supervise, waitUntilAnswering } from '../../bench/harness';
import { type Mailbox, resetMailOf, startMailbox } from '../../server/test/support/mailbox';
import { apiPost, openApp, registerUser } from '../support/app';
import { root, webDist } from '../support/exports';

// One tips server with SMTP_URL for the whole file, so its tests run one after another against it.
test.describe.configure({ mode: 'default' });

const ASKED = 'If an account has this e-mail address, we have sent it a code. It is valid for 30 minutes.';
const CODE_REFUSED = 'This code is wrong, has been used or has expired. Ask for a new one.';
const CHANGED =
  'Your password has been changed, and every device signed in to your account has been signed out. Log in with your new password.';
const NEW_PASSWORD = 'amber lantern 77 quietly';

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

let mailbox: Mailbox;
let server: Running;
let api: APIRequestContext;
let dataDir: string;

test.beforeAll(async () => {
  mailbox = await startMailbox();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  dataDir = mkdtempSync(path.join(tmpdir(), 'korvane-reset-'));
  // These tests ask for codes far more often than a person, all from one address; the limit has its server tests.
  console.log('Reset server: RESET_RATE_MAX and REGISTER_RATE_MAX raised to 100000 per window.');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base,
      SMTP_URL: mailbox.url,
      TIPS_DB: path.join(dataDir, 'tips.sqlite'),
      WEB_DIR: webDist,
      RESET_RATE_MAX: '100000',
      REGISTER_RATE_MAX: '100000',
      LOG_LEVEL: 'warn',
      DRAIN_MS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  server = supervise(child, base);
  await waitUntilAnswering(base, '/desk/api/info/version', child);
  api = await request.newContext({ baseURL: base });
});

test.afterAll(async () => {
  await api?.dispose();
  await server?.stop();
  await mailbox?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The next mail, which must be a reset mail to `email`. */
async function resetMail(email: string) {
  const mail = await mailbox.next();
  expect(mail.to).toEqual([email]);
  return resetMailOf(mail);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(`${server.base}/`);
  await expect(page.getByTestId('home-football')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Profile' }).first().click();
  await expect(visible(page, 'login-form')).toBeVisible();
}

async function signInWith(page: Page, email: string, password: string): Promise<void> {
  await visible(page, 'login-email').fill(email);
  await visible(page, 'login-password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

async function expectNoViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('the link in the mail opens the reset screen; the new password signs in, the old one no longer', async ({
  page,
}) => {
  const user = await registerUser(api, 'reset-link');
  await openLogin(page);
  await visible(page, 'login-email').fill(user.email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(visible(page, 'reset-email')).toHaveValue(user.email);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(toast(page, ASKED)).toBeVisible();
  const { link } = await resetMail(user.email);
  expect(link.origin).toBe(server.base);

  await page.goto(link.href);
  await expect(visible(page, 'reset-password')).toBeVisible({ timeout: 20_000 });
  // The code leaves the address bar and the history as the app opens.
  await expect(page).toHaveURL(`${server.base}/`);
  await expect(visible(page, 'reset-code')).not.toHaveValue('');
  await visible(page, 'reset-password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(toast(page, CHANGED)).toBeVisible();

  await expect(visible(page, 'login-form')).toBeVisible();
  await signInWith(page, user.email, user.password);
  await expect(toast(page, 'The e-mail address or the password is incorrect.')).toBeVisible();
  await signInWith(page, user.email, NEW_PASSWORD);
  await expect(visible(page, 'home-football')).toBeVisible();
});

test('on a phone the code is typed in: as the mail shows it or in small letters, and it ends the old sessions', async ({
  page,
}) => {
  const user = await registerUser(api, 'reset-code');
  await openLogin(page);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await visible(page, 'reset-email').fill(user.email.toUpperCase());
  await page.getByRole('button', { name: 'Send code' }).click();
  const { code } = await resetMail(user.email);

  await visible(page, 'reset-code').fill(code.toLowerCase());
  await visible(page, 'reset-password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(toast(page, CHANGED)).toBeVisible();
  // The token the phone had before no longer reaches the account.
  const before = await apiPost(api, 'delete-acc', { id: String(user.id), currentPassword: NEW_PASSWORD }, user.token);
  expect(before.status).toBe(401);

  await signInWith(page, user.email, NEW_PASSWORD);
  await expect(visible(page, 'home-football')).toBeVisible();
});

test('a used code and an expired one are refused, and an address with no account gets the same answer', async ({
  page,
}) => {
  const user = await registerUser(api, 'reset-refused');
  const unknown = await apiPost(api, 'forgot-password', { email: `nobody.${Date.now()}@example.test` });
  const known = await apiPost(api, 'forgot-password', { email: user.email });
  expect(unknown).toEqual(known);
  expect(known).toEqual({ status: 200, body: { message: ASKED } });
  const used = await resetMail(user.email);
  expect(
    await apiPost(api, 'reset-password', { email: user.email, code: used.code, password: NEW_PASSWORD }),
  ).toMatchObject({ status: 200 });
  expect(
    await apiPost(api, 'reset-password', { email: user.email, code: used.code, password: `${NEW_PASSWORD} again` }),
  ).toEqual({ status: 400, body: { message: CODE_REFUSED } });

  await apiPost(api, 'forgot-password', { email: user.email });
  const expired = await resetMail(user.email);
  const db = new SQLite(path.join(dataDir, 'tips.sqlite'), { timeout: 5000 });
  try {
    db.prepare('update password_resets set expires_at = ? where user_id = (select id from users where email = ?)').run(
      Date.now() - 1,
      user.email,
    );
  } finally {
    db.close();
  }
  await page.goto(expired.link.href);
  await visible(page, 'reset-password').fill(`${NEW_PASSWORD} again`);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(toast(page, CODE_REFUSED)).toBeVisible();
  // Still the code's step, to try again or ask for a new one.
  await expect(page.getByRole('button', { name: 'Send a new code' })).toBeVisible();
  expect(
    await apiPost(api, 'login', { email: user.email, password: NEW_PASSWORD, platform: 'web', playerID: 'null' }),
  ).toMatchObject({ status: 200 });
});

test('axe finds nothing on either step of the reset, with their messages shown', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText('You left the e-mail field blank.')).toBeVisible();
  await expectNoViolations(page);

  await visible(page, 'reset-email').fill('someone@example.test');
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(toast(page, ASKED)).toBeVisible();
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByText('You left the code field blank.')).toBeVisible();
  // Once the toast has slid away, so that axe never reads it half faded.
  await expect(toast(page, ASKED)).not.toBeInViewport({ timeout: 15_000 });
  await expectNoViolations(page);
});

test('a server without SMTP_URL offers no reset on the login screen', async ({ page }) => {
  await openApp(page);
  const asked = page.waitForResponse((response) => response.url().endsWith('/desk/api/info/version'));
  await page.getByRole('button', { name: 'Profile' }).first().click();
  expect(await (await asked).json()).toMatchObject({ passwordReset: false });
  await expect(visible(page, 'login-form')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot password?' })).toHaveCount(0);
});
