import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, type Locator, type Page, test } from '@playwright/test';

import { openApp, seedStore } from '../support/app';

const root = path.resolve(__dirname, '..', '..');
const appConfig = JSON.parse(readFileSync(path.join(root, 'app', 'app.json'), 'utf8')) as {
  expo: { extra: { baseUrl: string } };
};
const baseUrl = appConfig.expo.extra.baseUrl;

const visible = (locator: Locator) => locator.filter({ visible: true });

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await visible(page.getByRole('button', { name: /^(Menu|Menü|Меню)$/ })).click();
  await visible(page.getByRole('button', { name: entry })).click();
}

async function closeInterstitial(page: Page): Promise<void> {
  const overlay = page.getByTestId('ad-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByText('Advertisement')).toBeVisible();
  await overlay.getByRole('button', { name: 'Close' }).click();
  await expect(overlay).toHaveCount(0);
}

/** The operator's list of contact messages, as the admin command prints it. */
function operatorList(): string {
  return execFileSync('npm', ['run', '--silent', 'admin', '--', 'contact-messages', '500'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, TIPS_DB: path.join(process.env.E2E_DB_DIR!, 'tips.sqlite') },
    encoding: 'utf8',
  });
}

test.describe('the stand-in interstitial', () => {
  for (const [entry, heading] of [
    ['CONTACT US', 'Contact Us'],
    ['POLICIES', 'Policies'],
  ] as const) {
    test(`back over it on ${heading} closes the ad first, then leaves the screen`, async ({ page }) => {
      await openApp(page);
      await openFromMenu(page, entry);
      const overlay = page.getByTestId('ad-overlay');
      await expect(overlay).toBeVisible();
      await page.goBack();
      await expect(overlay).toHaveCount(0);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();

      await page.goBack();
      await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
      await expect(visible(page.getByTestId('home-football'))).toHaveCount(1);
      // Nothing is left over the home screen to catch its taps.
      await visible(page.getByRole('button', { name: 'Tennis', exact: true })).click();
      await expect(visible(page.getByTestId('home-tennis'))).toHaveCount(1);
    });
  }
});

test.describe('contact form', () => {
  test('an interstitial covers the form; a sent message shows the reply and reaches the operator', async ({ page }) => {
    await openApp(page);
    await openFromMenu(page, 'CONTACT US');
    await closeInterstitial(page);
    await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible();

    const subject = `Question ${Date.now().toString(36)}`;
    await expect(page.getByLabel('Your name')).toHaveValue('');
    await page.getByLabel('Your name').fill('Ada Browser');
    await page.getByLabel('Your e-mail address').fill('Ada.B@Example.TEST');
    await page.getByLabel('Subject').fill(subject);
    await page.getByLabel('Your message...').fill('Where are the tennis tips today?');
    await page.getByRole('button', { name: 'Send Message' }).click();

    const reply = page.getByTestId('contact-reply');
    await expect(reply.getByText('Thank you')).toBeVisible();
    await expect(reply.getByText('Your message has been sent. We will reply as soon as possible.')).toBeVisible();
    await reply.getByRole('button', { name: 'CLOSE' }).click();
    await expect(reply).toHaveCount(0);
    await expect(page.getByLabel('Subject')).toHaveValue(subject);

    const listed = operatorList();
    const entry = listed.split(/^(?=#\d+ )/m).find((block) => block.includes(`  ${subject}\n`));
    expect(entry, listed).toBeDefined();
    expect(entry).toContain('Ada Browser <Ada.B@Example.TEST> [TargetPlatform.web ');
    expect(entry).toMatch(/ en\]\n/);
    expect(entry).toContain('    Where are the tennis tips today?');
  });

  test("a signed-in user's name and e-mail are pre-filled, and Enter in the message sends it", async ({ page }) => {
    await seedStore(page, { login: 1, id: 1, name: 'Stored Tester', email: 'stored@example.test' });
    await openApp(page);
    await openFromMenu(page, 'CONTACT US');
    await closeInterstitial(page);
    await expect(page.getByLabel('Your name')).toHaveValue('Stored Tester');
    await expect(page.getByLabel('Your e-mail address')).toHaveValue('stored@example.test');

    const subject = `Enter ${Date.now().toString(36)}`;
    await page.getByLabel('Subject').fill(subject);
    await page.getByLabel('Your message...').fill('Sent from the keyboard');
    await page.getByLabel('Your message...').press('Enter');
    await expect(page.getByTestId('contact-reply').getByText('Thank you')).toBeVisible();
    await expect(page.getByLabel('Your message...')).toHaveValue('Sent from the keyboard');
    expect(operatorList()).toContain(`Stored Tester <stored@example.test>`);
    expect(operatorList().split(`  ${subject}\n`)).toHaveLength(2);
  });
});

test.describe('announcements', () => {
  test('shows the announcements of the stored language', async ({ page, request }) => {
    const answer = (await (await request.get('/desk/api/get-notices/ru')).json()) as {
      notices: { title: string; content: string }[];
    };
    expect(answer.notices.length).toBeGreaterThan(0);
    const english = (await (await request.get('/desk/api/get-notices/en')).json()) as { notices: { title: string }[] };

    await seedStore(page, { language: 'ru' });
    await openApp(page);
    await openFromMenu(page, 'ОБЪЯВЛЕНИЯ');
    await expect(page.getByRole('heading', { name: 'Объявления' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Перейти к Прогнозы' })).toBeVisible();

    for (const [index, notice] of answer.notices.entries()) {
      const card = page.getByTestId(`notice-${index}`);
      await expect(card).toContainText(notice.title);
      await expect(card).toContainText(notice.content);
    }
    await expect(page.getByTestId(`notice-${answer.notices.length}`)).toHaveCount(0);
    for (const notice of english.notices) await expect(page.getByText(notice.title)).toHaveCount(0);
  });

  test('the tips button opens a football home screen; going back from it closes the announcements too', async ({
    page,
  }) => {
    await openApp(page);
    await openFromMenu(page, 'ANNOUNCEMENTS');
    const heading = page.getByRole('heading', { name: 'Announcements' });
    await expect(heading).toBeVisible();
    await expect(page.getByTestId('notice-0')).toBeVisible();

    await page.getByRole('button', { name: 'Go to Tips' }).click();
    await expect(heading).toBeHidden();
    await expect(visible(page.getByTestId('home-football'))).toHaveCount(1);
    await expect(page.getByTestId('home-football')).toHaveCount(2);

    await page.goBack();
    await expect(page.getByTestId('home-football')).toHaveCount(1);
    await expect(page.getByTestId('home-football')).toBeVisible();
    await expect(page.getByTestId('notice-0')).toHaveCount(0);
    await expect(visible(page.getByTestId('side-menu'))).toHaveCount(0);
  });
});

test.describe('notifications', () => {
  for (const { language, entry, heading, text } of [
    { language: 'en', entry: 'NOTIFICATIONS', heading: 'Notifications', text: 'Notifications are in the phone app.' },
    {
      language: 'de',
      entry: 'BENACHRICHTIGUNGEN',
      heading: 'Benachrichtigungen',
      text: 'Benachrichtigungen gibt es in der Handy-App.',
    },
  ]) {
    test(`the menu opens them, and in the browser they say they are in the phone app (${language})`, async ({
      page,
    }) => {
      await seedStore(page, { language });
      await openApp(page);
      await openFromMenu(page, entry);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.getByTestId('notifications-phone-only')).toHaveText(text);
      await expect(page.getByRole('switch')).toHaveCount(0);

      await page.goBack();
      await expect(visible(page.getByTestId('home-football'))).toHaveCount(1);
    });
  }
});

test.describe('policies', () => {
  test('an interstitial covers the screen, and each button opens its page on the web site', async ({
    page,
    context,
  }) => {
    await context.route(`${baseUrl}**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>policy</p>' }),
    );
    await openApp(page);
    await openFromMenu(page, 'POLICIES');
    await closeInterstitial(page);
    await expect(page.getByRole('heading', { name: 'Policies' })).toBeVisible();

    for (const [label, pagePath] of [
      ['Privacy Policy', 'privacy-policy'],
      ['Terms of Use', 'term-of-use'],
      ['Legal', 'legal'],
    ]) {
      const popupOpened = page.waitForEvent('popup');
      await page.getByRole('button', { name: `Go: ${label}` }).click();
      const popup = await popupOpened;
      await popup.waitForURL(`${baseUrl}${pagePath}`);
      await popup.close();
    }
    await expect(page.getByRole('heading', { name: 'Policies' })).toBeVisible();
  });

  test('opening the screen twice shows the interstitial twice', async ({ page }) => {
    await openApp(page);
    await openFromMenu(page, 'POLICIES');
    await closeInterstitial(page);
    await visible(page.getByRole('link', { name: /back$/ })).click();
    await expect(page.getByRole('heading', { name: 'Policies' })).toHaveCount(0);
    await openFromMenu(page, 'POLICIES');
    await closeInterstitial(page);
  });
});
