import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { openApp, registerUser } from '../support/app';

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** Every rule of WCAG 2.0 A and AA and 2.1 AA over the whole page, nothing left out. */
async function expectNoViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).last().click();
  await visible(page, 'side-menu').getByRole('button', { name: entry }).click();
}

/** Signs in through the login screen and opens the profile, as a user does. */
async function openProfileSignedIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Profile' }).first().click();
  await page.getByLabel('Your e-mail address').fill(user.email);
  await page.getByLabel('Your password').fill(user.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(visible(page, 'home-football')).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).first().click();
  await expect(page.getByTestId('profile')).toBeVisible();
}

async function closeInterstitial(page: Page): Promise<void> {
  const overlay = page.getByTestId('ad-overlay');
  await expect(overlay).toBeVisible();
  await overlay.getByRole('button', { name: 'Close' }).click();
  await expect(overlay).toHaveCount(0);
}

test.describe('axe finds nothing', () => {
  test('on the three home screens, the side menu, the language dialog and the explanation dialog', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('tip-card-match').first()).toBeVisible();
    await expectNoViolations(page);
    for (const [label, sport] of [
      ['Basket', 'basketball'],
      ['Tennis', 'tennis'],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).last().click();
      await expect(visible(page, `home-${sport}`)).toBeVisible();
      await expectNoViolations(page);
    }

    await page.getByRole('button', { name: 'Menu', exact: true }).last().click();
    await expect.poll(async () => (await visible(page, 'side-menu').boundingBox())?.x).toBe(0);
    await expectNoViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('side-menu')).toHaveCount(0);

    await page.getByRole('button', { name: 'Change Language' }).last().click();
    await expect(visible(page, 'change-language')).toBeVisible();
    await expectNoViolations(page);
    await page.keyboard.press('Escape');

    await visible(page, 'tip-card-match').first().getByRole('button', { name: 'Explain' }).click();
    await expect(visible(page, 'prediction-body')).toBeVisible();
    await expectNoViolations(page);
  });

  test('on login, registration, announcements, notifications, policies and contact', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Profile' }).first().click();
    await expect(page.getByTestId('login-form')).toBeVisible();
    await expectNoViolations(page);
    await page
      .getByRole('button', { name: /register/i })
      .first()
      .click();
    await expect(page.getByTestId('register-form')).toBeVisible();
    await expectNoViolations(page);

    await openApp(page);
    await fromMenu(page, 'ANNOUNCEMENTS');
    await expect(page.getByTestId('notices-go-tips')).toBeVisible();
    await expectNoViolations(page);

    await openApp(page);
    await fromMenu(page, 'NOTIFICATIONS');
    await expect(page.getByTestId('notifications-phone-only')).toBeVisible();
    await expectNoViolations(page);

    await openApp(page);
    await fromMenu(page, 'POLICIES');
    await closeInterstitial(page);
    await expect(page.getByTestId('policy-privacy')).toBeVisible();
    await expectNoViolations(page);

    await openApp(page);
    await fromMenu(page, 'CONTACT US');
    await closeInterstitial(page);
    await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible();
    await expectNoViolations(page);
  });

  test('on the profile and the wheel of a signed-in user', async ({ page, request }) => {
    const user = await registerUser(request, 'axe');
    await openProfileSignedIn(page, user);
    await expectNoViolations(page);

    await openApp(page);
    await page.getByRole('button', { name: 'LUCKY WHEEL' }).first().click();
    await expect(page.getByTestId('wheel-board')).toBeVisible();
    await expectNoViolations(page);
  });

  test('with every validation message shown: login, registration, contact, the profile and the deletion', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Profile' }).first().click();
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('You left the e-mail field blank.')).toBeVisible();
    await expectNoViolations(page);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByTestId('register-form')).toBeVisible();
    // Ticked, so that no toast fades in while axe reads the page.
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByText('You left the name field blank.')).toBeVisible();
    await expectNoViolations(page);

    await openApp(page);
    await fromMenu(page, 'CONTACT US');
    await closeInterstitial(page);
    await page.getByRole('button', { name: 'Send Message' }).click();
    await expect(page.getByText('You left the message field blank.')).toBeVisible();
    await expectNoViolations(page);

    const user = await registerUser(request, 'axe-errors');
    await openProfileSignedIn(page, user);
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText('You left the current password field blank.')).toBeVisible();
    await expect(page.getByText('You left the password field blank.')).toBeVisible();
    await expectNoViolations(page);
    await page.getByRole('button', { name: 'Delete My Account' }).click();
    const confirm = page.getByTestId('delete-account-dialog');
    await confirm.getByRole('button', { name: 'Accept' }).click();
    await expect(confirm.getByText('You left the current password field blank.')).toBeVisible();
    await expectNoViolations(page);
  });

  test('every password field sits inside a form, so the browser has nothing to warn about', async ({
    page,
    request,
  }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (/not contained in a form/i.test(message.text())) warnings.push(message.text());
    });
    const user = await registerUser(request, 'form');
    await openApp(page);
    await page.getByRole('button', { name: 'Profile' }).first().click();
    await expect(page.getByTestId('login-form')).toBeVisible();
    await page
      .getByRole('button', { name: /register/i })
      .first()
      .click();
    await expect(page.getByTestId('register-form')).toBeVisible();

    await openProfileSignedIn(page, user);
    await page.getByRole('button', { name: 'Delete My Account' }).click();
    await expect(page.getByTestId('delete-account-dialog')).toBeVisible();
    expect(warnings).toEqual([]);
  });
});
