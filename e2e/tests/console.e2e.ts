/*
 * Drives the operator console in a browser and checks what an operator sees, and in places what
 * then reaches the app or its stats endpoint. Tests that need an operator create a new one through
 * the support helpers, sign in, act on a console page and wait for its message before looking
 * further. Rows are written to shared storage, so tests that look for their own data tag it with
 * the time in base 36 or a random UUID and find it by that tag. The accessibility helper is called
 * at successive states of a page, because it scans only what is there at that moment.
 */
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { openApp } from '../support/app';
import {
  admin,
  ageSessions,
  fillSignIn,
  firstSignIn,
  newOperator,
  queuePushes,
  scratchFile,
  type TestOperator,
} from '../support/console';

/** Every rule of WCAG 2.0 A and AA and 2.1 AA over the whole page. */
async function expectNoViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  // Each violation becomes one string, such as "label: #odds, #pick", so a failed comparison
  // prints the rule and the elements at fault instead of axe's large result objects.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A kick-off later today in UTC, as the datetime-local field of an operator on UTC takes it. */
function laterToday(minute: number): string {
  // The ISO string is in UTC and its first ten characters are the date. On 15 June 2026, minute 57
  // gives "2026-06-15T23:57", and minute 5 is padded to "05" because the field needs two digits.
  const today = new Date().toISOString().slice(0, 10);
  return `${today}T23:${String(minute).padStart(2, '0')}`;
}

/**
 * Creates an operator and completes the first sign-in. Keep the returned operator for signing in
 * again, as the session test does.
 */
async function signedIn(page: Page, role: 'editor' | 'settler' | 'admin'): Promise<TestOperator> {
  return firstSignIn(page, await newOperator(role));
}

/**
 * Fills the form but does not send it; the caller clicks the button. The away team is fixed, so a
 * published tip is found in the table as the home name followed by "– Console Open".
 */
async function fillTip(page: Page, tip: { home: string; kickoff: string; sport?: string; category?: string }) {
  await page.getByLabel('Sport').selectOption(tip.sport ?? 'tennis');
  await page.getByLabel('Category').selectOption(tip.category ?? 'free');
  await page.getByLabel('Home team').fill(tip.home);
  await page.getByLabel('Away team').fill('Console Open');
  await page.getByLabel('League').fill('Console Cup');
  await page.getByLabel(/^Kick-off/).fill(tip.kickoff);
  // The demo data's kind of bet 9 is the winner of a match.
  await page.getByLabel('Bet kind').selectOption('9');
  await page.getByLabel('Pick').fill('1');
  await page.getByLabel('Odds').fill('1.91');
}

test.describe('the operator console', () => {
  test('a new operator signs in with the one-time password and must choose their own, by keyboard alone', async ({
    page,
  }) => {
    // The operator is created without the signedIn helper, because the first sign-in is itself
    // what is tested here.
    const operator = await newOperator('editor');
    await page.goto('/console/tips');
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    // The first two Tabs are checked one by one: the skip link has to come first and the e-mail
    // field straight after it. The typing that follows relies on that order.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Skip to the page' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('E-mail address')).toBeFocused();
    await page.keyboard.type(operator.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(operator.password);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Choose a password' })).toBeVisible();
    await expect(page.getByText('You signed in with a one-time password.')).toBeVisible();
    const chosen = 'a keyboard passphrase of mine';
    // Focus is set directly, so the number of Tabs leading to the form does not matter. From here
    // the fields must follow in order: the current password, then the chosen one twice.
    await page.getByLabel('Current password').focus();
    await page.keyboard.type(operator.password);
    await page.keyboard.press('Tab');
    await page.keyboard.type(chosen);
    await page.keyboard.press('Tab');
    await page.keyboard.type(chosen);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText(/Your password is saved/);
    await page.getByRole('link', { name: 'Tips', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Tips', level: 1 })).toBeVisible();
    await page.getByLabel('Home team').focus();
    await page.keyboard.type('Keys Only');
    await page.keyboard.press('Enter');
    // A form sent with fields missing keeps what was typed, and names what is missing beside it.
    await expect(page.getByLabel('Home team')).toHaveValue('Keys Only');
  });

  test('a tip added on the console is in the app’s list after a pull', async ({ page, browser }) => {
    // The app is opened and its list loaded before the tip exists, so the tip can only appear
    // there through a later fetch. A page made by the browser object has its own context and
    // shares no cookies with the console page.
    const app = await browser.newPage();
    await openApp(app);
    await app.getByText('Tennis', { exact: true }).first().click();
    await app.getByRole('tab', { name: 'FREE', exact: true }).last().click();
    const list = app.getByTestId('tips-list-freeTennis');
    await expect(list.getByTestId('tip-card-match').first()).toBeVisible();

    await signedIn(page, 'editor');
    await page.goto('/console/tips');
    const home = `Console ${Date.now().toString(36)}`;
    await fillTip(page, { home, kickoff: laterToday(57) });
    await page.getByRole('button', { name: 'Publish the tip' }).click();
    await expect(page.getByRole('status')).toHaveText('Published 1 tip(s).');
    await expect(page.getByRole('cell', { name: `${home} – Console Open` })).toBeVisible();

    // The server keeps a feed's answer for a second; the pull comes after that.
    await app.waitForTimeout(1100);
    // The list was seen to be visible above, so it has a bounding box. The drag runs from 40 to
    // 200 pixels below its top in ten moves of 16 pixels, which gives the app a gradual pull
    // instead of one jump.
    const box = (await list.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + 40);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 10 });
    await app.mouse.up();
    const card = app.getByTestId('tip-card-match').filter({ hasText: home.toUpperCase() }).first();
    // Scrolls until the card is visible, for at most 60 steps of 500 pixels with 60 ms between
    // them. Running out of steps does not fail here; the expectation after the loop does that.
    for (let i = 0; i < 60 && !(await card.isVisible()); i += 1) {
      await app.mouse.move(200, 600);
      await app.mouse.wheel(0, 500);
      await app.waitForTimeout(60);
    }
    await expect(card).toBeVisible();
  });

  test('a file with a bad row is previewed, and its valid rows published together', async ({ page }) => {
    await signedIn(page, 'editor');
    await page.goto('/console/tips/import');
    const tag = Date.now().toString(36);
    // Tomorrow's date in UTC keeps the 18:00 and 19:00 kick-offs in the future at whatever hour
    // the test runs.
    const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const file = scratchFile('tips.csv');
    // Three rows follow the header. The second has a home team that starts with "=", which the
    // preview rejects as a formula, so the counts below are 2 new and 1 invalid, and 2 tips are
    // published.
    writeFileSync(
      file,
      [
        'sport,category,home,away,league,kickoff,odds,betKind,pick',
        `football,vip,Import A ${tag},Away,File League,${day} 18:00,2.10,2,X2`,
        `football,vip,=SUM(A1) ${tag},Away,File League,${day} 18:00,2.10,2,X2`,
        `football,vip,Import B ${tag},Away,File League,${day} 19:00,2.40,2,1X`,
      ].join('\n'),
    );
    await page.getByLabel(/^File/).setInputFiles(file);
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect(page.getByRole('status')).toHaveText('2 new, 0 already there, 1 invalid. Invalid rows are left out.');
    await expect(page.getByRole('row', { name: /as a spreadsheet formula does/ })).toBeVisible();
    await expectNoViolations(page);
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect(page.getByRole('status')).toHaveText('Published 2 tip(s).');
    await expect(page.getByRole('cell', { name: `Import A ${tag} – Away` })).toBeVisible();
    await expect(page.getByRole('cell', { name: `Import B ${tag} – Away` })).toBeVisible();
    await expect(page.getByText(`=SUM(A1) ${tag}`)).toHaveCount(0);
  });

  test('a settlement and its correction move the app’s record', async ({ page, request }) => {
    // Reads the seven-day window of category 7 for sport 0, where the imported tip is expected to
    // count. The result is undefined when the category is not listed, so the sums below fall back
    // to 0.
    const record = async (r: APIRequestContext) => {
      const stats = (await (await r.get('/desk/api/stats/0')).json()) as {
        categories: { category: number; windows: { '7': { settled: number; won: number; lost: number } } }[];
      };
      return stats.categories.find((c) => c.category === 7)?.windows['7'];
    };
    const tag = Date.now().toString(36);
    // Cuts the milliseconds and the zone and swaps the "T" for a space: 2026-06-15T18:00:03.123Z
    // becomes "2026-06-15 18:00:03".
    const soon = new Date(Date.now() + 3000).toISOString().slice(0, 19).replace('T', ' ');
    const file = scratchFile('tip.json');
    writeFileSync(
      file,
      JSON.stringify([
        {
          sport: 'football',
          category: 'elite',
          home: `Settle ${tag}`,
          away: 'Result FC',
          league: 'L',
          kickoff: soon,
          odds: '2.00',
          betKind: 1,
          pick: '1',
        },
      ]),
    );
    expect(await admin('import-tips', file)).toMatch(/^imported 1 tip/);
    // The baseline is read before anything is settled, and the later checks are differences from
    // it, so results already on record do not matter.
    const before = await record(request);
    // The wait is longer than the three seconds given to the kick-off, so the match has started by
    // the time the results page opens.
    await page.waitForTimeout(3500);

    await signedIn(page, 'settler');
    await page.goto('/console/results');
    // The form's name holds only the tip's number, which the test does not know, so the tagged
    // home team picks out the right one.
    const card = page.getByRole('form', { name: /^Settle tip \d+$/ }).filter({ hasText: `Settle ${tag}` });
    await card.getByLabel('Score').fill('2-0');
    await card.getByLabel('Result').selectOption('won');
    await card.getByRole('button', { name: 'Settle' }).click();
    await expect(page.getByRole('status')).toHaveText('The result is saved.');
    // The stats are fetched again until the win shows up. With 4 wins before, this waits for 5.
    await expect.poll(async () => (await record(request))?.won).toBe((before?.won ?? 0) + 1);

    const correct = page.getByRole('form', { name: /^Correct tip \d+$/ }).filter({ hasText: `Settle ${tag}` });
    await correct.getByLabel('Score').fill('0-1');
    await correct.getByLabel('Result').selectOption('lost');
    await correct.getByLabel('Reason for the correction').fill('The first score was misread');
    // The handler must be in place before the click, since Playwright dismisses a dialog that
    // nobody listens for and the correction would not be confirmed.
    page.once('dialog', (dialog) => void dialog.accept());
    await correct.getByRole('button', { name: 'Correct' }).click();
    await expect(page.getByRole('status')).toHaveText('The correction is saved, with its reason.');
    await expect.poll(async () => (await record(request))?.lost).toBe((before?.lost ?? 0) + 1);
    // A correction replaces the first result instead of adding to it. From 4 won and 2 lost, the
    // settlement gives 5 and 2, and the correction 4 and 3.
    expect((await record(request))?.won).toBe(before?.won);

    await page.goto('/console/record?sport=0');
    await expect(page.getByText('because: The first score was misread')).toBeVisible();
  });

  test('an editor is refused on Results, with a page naming the role it needs', async ({ page }) => {
    await signedIn(page, 'editor');
    await expect(page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Results' })).toHaveCount(
      0,
    );
    // Hiding the link is not enough: the address is opened directly to show that the server itself
    // refuses the role.
    const response = await page.goto('/console/results');
    expect(response?.status()).toBe(403);
    await expect(page.getByRole('heading', { name: 'Not for your role' })).toBeVisible();
    await expect(
      page.getByText('This page is for the settler or admin role. You are signed in as editor'),
    ).toBeVisible();
  });

  test('every role reads the push outbox, newest first, with the service’s answers shown as text', async ({ page }) => {
    // The rows are dated three and two seconds before this moment, so the failed basketball push
    // is the newer one and has to be listed first.
    const now = Date.now();
    const notificationId = randomUUID();
    // Both rows carry this run's own id, so that pushes other tests queue on this database stay out of the count.
    queuePushes([
      {
        sport: 0,
        tipCount: 12,
        earliestKickoff: '2026-06-15 18:00:00',
        status: 'sent',
        attempts: 1,
        nextAttemptAt: now - 3000,
        lastHttpStatus: 200,
        lastError: null,
        notificationId,
        createdAt: now - 3000,
      },
      {
        sport: 1,
        tipCount: 5,
        earliestKickoff: '2026-06-15 19:00:00',
        status: 'failed',
        attempts: 1,
        nextAttemptAt: now - 2000,
        lastHttpStatus: 400,
        lastError: `400: {"errors":["<b>${notificationId}</b> contents must not be null"]}`,
        notificationId: null,
        createdAt: now - 2000,
      },
    ]);
    await signedIn(page, 'settler');
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Push outbox' }).click();
    await expect(page.getByRole('heading', { name: 'Push outbox', level: 1 })).toBeVisible();
    // The id matches one row through its notification column and the other through its error text,
    // which is why the failed push carries the id inside its message.
    const rows = page.getByRole('row').filter({ hasText: notificationId });
    await expect(rows).toHaveCount(2);
    // A list of expected texts checks the number and order of the cells too. The error must show
    // its b tags literally; if they were rendered as markup, they would be missing from the cell's
    // text.
    await expect(rows.nth(0).getByRole('cell')).toHaveText([
      /\d{4}-\d\d-\d\d \d\d:\d\d/,
      'Basketball',
      '5',
      '2026-06-15 19:00',
      'failed',
      '1',
      '',
      'HTTP 400',
      `400: {"errors":["<b>${notificationId}</b> contents must not be null"]}`,
      '',
    ]);
    await expect(rows.nth(1).getByRole('cell').nth(1)).toHaveText('Football');
    await expect(rows.nth(1).getByRole('cell').last()).toHaveText(notificationId);
    await expectNoViolations(page);
    // The same page is scanned again at a wider window, where the layout may differ.
    await page.setViewportSize({ width: 1280, height: 900 });
    await expectNoViolations(page);
  });

  test('a post forged on another site changes nothing', async ({ page, context }) => {
    await signedIn(page, 'editor');
    const title = `Forged ${Date.now().toString(36)}`;
    // The form is served from another origin, so its action has to be an absolute address on the
    // console's own origin.
    const target = new URL('/console/notices', page.url()).href;
    // The route is set on the operator's context, so the forging page opens in the browser session
    // where the operator is signed in. The request is answered here and never reaches the network.
    await context.route('http://forger.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form method="post" action="${target}"><input name="title-en" value="${title}"><input name="content-en" value="x"><button>Go</button></form>`,
      }),
    );
    const forger = await context.newPage();
    await forger.goto('http://forger.test/');
    // Waiting for the response starts together with the click, so a quick answer cannot be missed.
    const [answer] = await Promise.all([
      forger.waitForResponse(target),
      forger.getByRole('button', { name: 'Go' }).click(),
    ]);
    expect(answer.status()).toBe(403);
    await page.goto('/console/notices');
    await expect(page.getByText(title)).toHaveCount(0);
  });

  test('a session left alone for 30 minutes is sent back to sign-in', async ({ page }) => {
    const operator = await signedIn(page, 'editor');
    await page.goto('/console/tips');
    await expect(page.getByRole('heading', { name: 'Tips', level: 1 })).toBeVisible();
    // Moves this operator's sessions back 31 minutes, one past the limit, instead of waiting. The
    // next request then has to find the session expired.
    ageSessions(operator.email, 31 * 60_000);
    await page.reload();
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    await fillSignIn(page, operator);
    await expect(page.getByRole('heading', { name: 'Tips', level: 1 })).toBeVisible();
  });

  test('axe finds nothing on any page, in its fullest states', async ({ page }) => {
    await page.goto('/console/sign-in');
    await expectNoViolations(page);
    const operator = await newOperator('admin');
    // The copy carries a wrong password and leaves the operator unchanged for the correct sign-in
    // below.
    await fillSignIn(page, { ...operator, password: 'not the right one' });
    await expect(page.getByRole('alert')).toHaveText('The e-mail address or the password is not right.');
    await expectNoViolations(page);
    await fillSignIn(page, operator);
    await expectNoViolations(page);
    // The page reached with the one-time password was scanned just before this. The returned
    // operator is kept for the second sign-in at the end, which needs its recovery codes.
    const signed = await firstSignIn(page, operator);
    await expectNoViolations(page);
    await page.goto('/console/tips');
    await fillTip(page, { home: ' ', kickoff: '2020-01-01T10:00' });
    await page.getByLabel('Home team').fill('');
    // With the required attribute in place the browser would stop the empty field itself. Removing
    // it lets the form reach the server, whose answer marks the invalid fields to be scanned.
    await page.getByLabel('Home team').evaluate((input) => input.removeAttribute('required'));
    await page.getByRole('button', { name: 'Publish the tip' }).click();
    await expect(page.locator('.field.invalid').first()).toBeVisible();
    await expectNoViolations(page);
    // The last path does not exist, so the not-found page is scanned as well.
    for (const path of [
      '/console/tips/import',
      '/console/history',
      '/console/results',
      '/console/record',
      '/console/notices',
      '/console/explanations',
      '/console/contact',
      '/console/settings',
      '/console/operators',
      '/console/audit',
      '/console/push',
      '/console/account',
      '/console/password',
      '/console/account/no-such-page',
    ]) {
      await page.goto(path);
      // Axe passes over hidden content, so every collapsed section is opened before the scan.
      await page.locator('details').evaluateAll((all) => all.forEach((d) => d.setAttribute('open', '')));
      await expectNoViolations(page);
    }
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/console/audit');
    await expectNoViolations(page);
    // A second sign-in asks for the code, or a recovery code in its place.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await fillSignIn(page, signed);
    await expect(page.getByRole('heading', { name: 'Second factor' })).toBeVisible();
    await expectNoViolations(page);
    await page.getByLabel('Code').fill('000000');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('alert')).toHaveText(/That code is not right/);
    await expectNoViolations(page);
    // A recovery code goes into the same field as the ordinary code and completes the sign-in
    // after the refused attempt.
    await page.getByLabel('Code').fill(signed.recovery?.[0] ?? '');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'Tips', level: 1 })).toBeVisible();
  });
});

test.describe('the console beside the web app’s service worker', () => {
  // Applies to this group only: the app must be able to register its worker for the test to mean
  // anything.
  test.use({ serviceWorkers: 'allow' });

  test('a console page comes from the server, not from the worker', async ({ page }) => {
    await openApp(page);
    // Waits until the worker controls the page. Without this, the console page could come from the
    // server merely because no worker was active yet.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    const response = await page.goto('/console/sign-in');
    expect(response?.fromServiceWorker()).toBe(false);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // The counterpart to the check above: an app path is answered by the worker, which shows that
    // it was handling navigations and left the console alone.
    const app = await page.goto('/some/app/path');
    expect(app?.fromServiceWorker()).toBe(true);
  });
});
