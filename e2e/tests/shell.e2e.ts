import { expect, type Locator, type Page, type Request, test } from '@playwright/test';

import { openApp, seedStore } from '../support/app';

const TABS = {
  football: ['SUCCESS', 'FREE', 'GOLD', 'FIXED', 'VIP', 'PREMIUM', 'HT/FT', 'CORRECT SCORE', 'ELITE'],
  basketball: ['SUCCESS', 'FREE', 'GOLD', 'FIXED', 'VIP'],
  tennis: ['SUCCESS', 'FREE'],
} as const;

type Sport = keyof typeof TABS;

/** The home screen on top; the ones below stay in the page, hidden. */
function home(page: Page, sport: Sport): Locator {
  return page.locator(`[data-testid="home-${sport}"]:visible`);
}

async function tabLabels(screen: Locator): Promise<string[]> {
  const tabs = screen.getByRole('tab');
  const labels: string[] = [];
  for (let i = 0; i < (await tabs.count()); i += 1) labels.push((await tabs.nth(i).getAttribute('aria-label')) ?? '');
  return labels;
}

function mainRequest(req: Request): URLSearchParams | undefined {
  if (req.method() !== 'POST' || !req.url().endsWith('/desk/api/main')) return undefined;
  return new URLSearchParams(req.postData() ?? '');
}

/** Answers `info/version` with the given minimum build; the web build's own number is 1. */
async function requireBuild(page: Page, androidVersion: number): Promise<void> {
  await page.route('**/desk/api/info/version', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ androidVersion }) }),
  );
}

test.describe('start-up', () => {
  test('the splash hands over to the football home screen on its FREE tab', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Korvane' })).toBeVisible();
    // The home screen may be built behind the splash already, but it is not shown before the hand-over.
    await expect(page.getByTestId('home-football')).toBeHidden();

    const football = home(page, 'football');
    await expect(football).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // The page's own splash, drawn before the app ran, left with the app's.
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page).toHaveTitle('Korvane');
    await expect(football.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', 'FREE');
    await expect(football.getByText('TIPS', { exact: true })).toBeVisible();
  });

  test('the app’s splash lies over the page’s own with nothing opaque between, so the hand-over shows no flash', async ({
    page,
  }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(page.locator('#splash')).toBeAttached();
    const opaque = await splash.evaluate((el) => {
      const painted: string[] = [];
      for (let node = el.parentElement; node && node.id !== 'root'; node = node.parentElement) {
        const { backgroundColor } = getComputedStyle(node);
        if (backgroundColor !== 'rgba(0, 0, 0, 0)') painted.push(`${node.tagName} ${backgroundColor}`);
      }
      return painted;
    });
    expect(opaque).toEqual([]);
    // The app's splash draws the very pictures the page has loaded already.
    await expect
      .poll(() =>
        page
          .locator('#root img')
          // The home screen built behind the splash is in the page too, but not displayed.
          .evaluateAll((imgs) =>
            imgs
              .filter((img) => img.checkVisibility())
              .map((img) => new URL((img as HTMLImageElement).src).pathname)
              .sort(),
          ),
      )
      .toEqual(['/splash/logo.webp', '/splash/splashbg.webp']);
  });

  test('a home screen whose code comes after the two seconds finds the splash picture in its place, never a blank page', async ({
    page,
  }) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/home-*.js', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/');
    // The hand-over has happened: the page's own splash is gone and the app's picture holds the place.
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByTestId('home-waiting')).toBeVisible();
    await expect(page.getByTestId('home-football')).toHaveCount(0);
    release();
    await expect(home(page, 'football')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('home-waiting')).toHaveCount(0);
  });

  test('loads the three font families before the first screen', async ({ page }) => {
    await openApp(page);
    const families = await page.evaluate(async () => {
      const found: Record<string, number> = {};
      for (const family of ['Montserrat', 'Montserrat-Bold', 'Roboto', 'Roboto-Bold', 'Orbitron', 'Orbitron-Bold']) {
        found[family] = (await document.fonts.load(`16px "${family}"`)).length;
      }
      return found;
    });
    expect(
      Object.values(families).every((n) => n > 0),
      JSON.stringify(families),
    ).toBe(true);
    const titleFont = await home(page, 'football')
      .getByText('TIPS', { exact: true })
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(titleFont).toContain('Montserrat-Bold');
  });
});

test.describe('home screens', () => {
  test('each sport shows its own tabs in order, opening on FREE', async ({ page }) => {
    await openApp(page);
    expect(await tabLabels(home(page, 'football'))).toEqual(TABS.football);

    for (const [button, sport] of [
      ['Basket', 'basketball'],
      ['Tennis', 'tennis'],
      ['Football', 'football'],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).click();
      const screen = home(page, sport);
      await expect(screen).toBeVisible();
      expect(await tabLabels(screen)).toEqual(TABS[sport]);
      await expect(screen.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', 'FREE');
    }
  });

  test('sport buttons stack new screens and back returns to the first football screen', async ({ page }) => {
    await openApp(page);
    // The first screen is told apart from a new one by its selected tab: a new home opens on FREE.
    await home(page, 'football').getByRole('tab', { name: 'GOLD', exact: true }).click();
    await expect(home(page, 'football').getByRole('tab', { selected: true })).toHaveAttribute('aria-label', 'GOLD');

    await page.getByRole('button', { name: 'Basket', exact: true }).click();
    await expect(home(page, 'basketball')).toBeVisible();
    await page.getByRole('button', { name: 'Football', exact: true }).click();
    await expect(home(page, 'football').getByRole('tab', { selected: true })).toHaveAttribute('aria-label', 'FREE');
    await expect(page.getByTestId('home-football')).toHaveCount(2);

    await page.goBack();
    await expect(home(page, 'basketball')).toBeVisible();
    await page.goBack();
    await expect(home(page, 'football').getByRole('tab', { selected: true })).toHaveAttribute('aria-label', 'GOLD');
    await expect(
      home(page, 'football')
        .getByTestId(/^tip-card/)
        .first(),
    ).toBeVisible();
    await expect(page.getByTestId('home-basketball')).toHaveCount(0);
    await expect(page.getByTestId('home-football')).toHaveCount(1);
  });

  test.describe('on a narrow screen', () => {
    test.use({ viewport: { width: 240, height: 700 } });

    test('a title too wide for the bar scrolls to its end and jumps back', async ({ page }) => {
      await seedStore(page, { language: 'fr' });
      await openApp(page);
      const title = home(page, 'football').getByText('CONSEILS', { exact: true });
      const shift = () => title.evaluate((el) => new DOMMatrix(getComputedStyle(el.parentElement!).transform).m41);
      await expect.poll(shift, { timeout: 5_000 }).toBeLessThan(-10);
      await expect.poll(shift, { timeout: 5_000 }).toBe(0);
      await expect.poll(shift, { timeout: 5_000 }).toBeLessThan(-10);
    });
  });

  test('a signed-out user who taps the wheel is asked to log in', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'LUCKY WHEEL' }).click();
    await expect(page.getByText('You must be logged in to perform this operation.')).toBeVisible();
  });
});

test.describe('language switch', () => {
  test('picking Türkçe restarts at a Turkish home screen that fetches its feed in Turkish', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Basket', exact: true }).click();
    await expect(home(page, 'basketball')).toBeVisible();

    await page.getByRole('button', { name: 'Change Language' }).click();
    const dialog = page.getByTestId('change-language');
    await expect(dialog.getByText('Change Language')).toBeVisible();
    for (const label of ['English', 'Deutsch', 'Français', 'Español', 'Português', 'Italiano', 'Русский', 'Türkçe']) {
      await expect(dialog.getByRole('button', { name: label, exact: true })).toBeVisible();
    }

    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const turkishFeed = page.waitForRequest((req) => mainRequest(req)?.get('language') === 'tr');
    await dialog.getByRole('button', { name: 'Türkçe' }).click();
    const form = mainRequest(await turkishFeed)!;
    expect([form.get('app'), form.get('sportType')]).toEqual(['free', '0']);

    const football = home(page, 'football');
    await expect(football.getByText('TAHMİNLER', { exact: true })).toBeVisible();
    const flag = football.getByRole('button', { name: 'Dili Değiştir' }).locator('img');
    await expect(flag).toHaveAttribute('src', /flags\/tr\./);
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
    await expect(page.getByTestId('change-language')).toHaveCount(0);
    // Every screen below was replaced by the new home screen.
    await expect(page.getByTestId('home-basketball')).toHaveCount(0);
    await expect(page.getByTestId('home-football')).toHaveCount(1);
  });

  test('a language whose texts cannot be fetched is not picked: the language stays, a toast says so, and a later pick goes through', async ({
    page,
  }) => {
    await page.route('**/_expo/static/js/web/tr-*.js', (route) => route.abort('internetdisconnected'));
    await openApp(page);
    const football = home(page, 'football');
    await page.getByRole('button', { name: 'Change Language' }).click();
    await page.getByTestId('change-language').getByRole('button', { name: 'Türkçe' }).click();
    await expect(page.getByText('The language could not be loaded. Please try again.', { exact: true })).toBeVisible();
    await expect(football.getByText('TIPS', { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    expect(await page.evaluate(() => localStorage.getItem('korvane:language'))).toBeNull();

    await page.unroute('**/_expo/static/js/web/tr-*.js');
    await football.getByRole('button', { name: 'Change Language' }).click();
    await page.getByTestId('change-language').getByRole('button', { name: 'Türkçe' }).click();
    await expect(home(page, 'football').getByText('TAHMİNLER', { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  });

  test('a tap outside the dialog closes it and keeps the language', async ({ page }) => {
    await seedStore(page, { language: 'it' });
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'it');
    await page.getByRole('button', { name: 'Cambia Lingua' }).click();
    await expect(page.getByTestId('change-language').getByText('Cambia Lingua')).toBeVisible();
    await page.mouse.click(8, 840);
    await expect(page.getByTestId('change-language')).toHaveCount(0);
    await expect(home(page, 'football').getByText('TIPS', { exact: true })).toBeVisible();
  });
});

test.describe('version check', () => {
  test('asks an older build to update and stays on a tap outside', async ({ page, context }) => {
    await requireBuild(page, 2);
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }),
    );
    await openApp(page);
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog.getByText('New Update Available')).toBeVisible();
    await expect(dialog.getByText('You must install the latest version to use the application.')).toBeVisible();

    await page.mouse.click(8, 840);
    await expect(dialog).toBeVisible();

    const store = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update' }).click();
    expect((await store).url()).toContain('play.google.com/store/apps/details?id=app.korvane.tips');
    await expect(dialog).toBeVisible();
  });

  test('lets an equal build pass', async ({ page }) => {
    await requireBuild(page, 1);
    const answered = page.waitForResponse('**/desk/api/info/version');
    await openApp(page);
    await answered;
    await expect(home(page, 'football').getByRole('tab', { selected: true })).toHaveAttribute('aria-label', 'FREE');
    await page.waitForTimeout(500);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });

  test('the real server lets the current build pass', async ({ page }) => {
    const answered = page.waitForResponse('**/desk/api/info/version');
    await openApp(page);
    expect(((await (await answered).json()) as { androidVersion: number }).androidVersion).toBeLessThanOrEqual(1);
    await page.waitForTimeout(500);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });

  test('a failed check shows the error toast and no dialog', async ({ page }) => {
    await page.route('**/desk/api/info/version', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openApp(page);
    const toast = page.getByText('Something went wrong: 500');
    await expect(toast).toBeVisible();
    const look = await toast.evaluate((el) => {
      const box = el.parentElement!;
      return {
        text: getComputedStyle(el).color,
        back: getComputedStyle(box).backgroundColor,
        top: box.getBoundingClientRect().top,
      };
    });
    expect(look).toMatchObject({ text: 'rgb(255, 255, 255)', back: 'rgb(40, 40, 40)' });
    expect(look.top).toBeGreaterThan(860 / 2);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });
});

test.describe('side menu', () => {
  test('shows its entries in German capitals and closes by its arrow', async ({ page }) => {
    await seedStore(page, { language: 'de' });
    await openApp(page);
    await page.getByRole('button', { name: 'Menü' }).click();
    const menu = page.getByTestId('side-menu');
    for (const entry of [
      'TIPPS',
      'ANKÜNDIGUNGEN',
      'BENACHRICHTIGUNGEN',
      'POLICIES',
      'BEWERTEN SIE UNS',
      'KONTAKTIEREN SIE UNS',
    ]) {
      await expect(menu.getByRole('button', { name: entry, exact: true })).toBeVisible();
    }
    for (const link of ['Website', 'Instagram', 'WhatsApp'])
      await expect(menu.getByRole('button', { name: link })).toBeVisible();

    await menu.getByRole('button', { name: 'Schließen' }).click();
    await expect(menu).toHaveCount(0);
  });

  test('opens by a swipe from the left edge and closes when dragged back to the left', async ({ page }) => {
    await openApp(page);
    const drag = async (from: number, to: number) => {
      await page.mouse.move(from, 500);
      await page.mouse.down();
      await page.mouse.move((from + to) / 2, 502, { steps: 4 });
      await page.mouse.move(to, 504, { steps: 4 });
      await page.mouse.up();
    };
    await drag(4, 200);
    const menu = page.getByTestId('side-menu');
    // The sheet must have slid all the way in before a drag can start on it.
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
    await drag(360, 60);
    await expect(page.getByTestId('side-menu')).toHaveCount(0);
  });

  test('follows the finger during an edge swipe, over the app bar too, and settles by where the finger lifts', async ({
    page,
  }) => {
    await openApp(page);
    const menu = page.getByTestId('side-menu');
    // A short swipe that starts on the app bar shows the sheet under the finger, then slides it away again.
    await page.mouse.move(3, 30);
    await page.mouse.down();
    await page.mouse.move(100, 32, { steps: 6 });
    await expect.poll(async () => Math.round((await menu.boundingBox())?.x ?? NaN)).toBe(100 - 412);
    await page.mouse.move(60, 32, { steps: 3 });
    await expect.poll(async () => Math.round((await menu.boundingBox())?.x ?? NaN)).toBe(60 - 412);
    await page.mouse.up();
    await expect(menu).toHaveCount(0);

    await page.mouse.move(3, 30);
    await page.mouse.down();
    await page.mouse.move(250, 34, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
  });

  test('a tap and a vertical scroll that start in the edge strip reach what is under them', async ({ page }) => {
    await openApp(page);
    const screen = home(page, 'football');
    // The success tab's record card has tabs of its own (its 7/30/90 switch), so each tab is asked for by name.
    await expect(screen.getByRole('tab', { name: 'FREE', exact: true })).toHaveAttribute('aria-selected', 'true');
    const first = (await screen.getByRole('tab').first().boundingBox())!;
    expect(first.x).toBeLessThan(4);
    await page.mouse.click(6, first.y + first.height / 2);
    await expect(screen.getByRole('tab', { name: 'SUCCESS', exact: true })).toHaveAttribute('aria-selected', 'true');
    await screen.getByRole('tab', { name: 'FREE', exact: true }).click();
    await expect(page.getByTestId('side-menu')).toHaveCount(0);

    const list = page.getByTestId('tips-list-free');
    await expect(page.getByTestId('tip-card-match').first()).toBeVisible();
    const scrolled = () => list.evaluate((el) => el.scrollTop);
    expect(await scrolled()).toBe(0);
    await page.mouse.move(5, 600);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 150);
        return scrolled();
      })
      .toBeGreaterThan(100);
    await expect(page.getByTestId('side-menu')).toHaveCount(0);
  });

  test('the browser’s back closes it and stays on the screen under it, on the first home screen and a later one', async ({
    page,
  }) => {
    await openApp(page);
    const menu = page.getByTestId('side-menu');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toHaveCount(0);
    await expect(home(page, 'football')).toBeVisible();

    await page.getByRole('button', { name: 'Tennis', exact: true }).click();
    await expect(home(page, 'tennis')).toBeVisible();
    await home(page, 'tennis').getByRole('button', { name: 'Menu' }).click();
    await expect(menu.filter({ visible: true })).toHaveCount(1);
    await page.goBack();
    await expect(menu.filter({ visible: true })).toHaveCount(0);
    await expect(home(page, 'tennis')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('home-tennis')).toHaveCount(0);
    await expect(home(page, 'football')).toBeVisible();
  });

  test('closes when the user comes back from a screen opened from it', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('side-menu').getByRole('button', { name: 'ANNOUNCEMENTS' }).click();
    await expect(home(page, 'football')).toHaveCount(0);
    await page.goBack();
    await expect(home(page, 'football')).toBeVisible();
    await expect(page.getByTestId('side-menu')).toHaveCount(0);
  });

  test('"Tips" opens a new home screen of the same sport', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Tennis', exact: true }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('side-menu').getByRole('button', { name: 'TIPS' }).click();
    await expect(page.getByTestId('home-tennis')).toHaveCount(2);
    await expect(home(page, 'tennis').getByRole('tab', { selected: true })).toHaveAttribute('aria-label', 'FREE');
  });

  test('opens the web site outside the app and stays open', async ({ page, context }) => {
    await context.route('https://korvane.app/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Korvane</title>' }),
    );
    await openApp(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    const site = context.waitForEvent('page');
    await page.getByTestId('side-menu').getByRole('button', { name: 'Web site' }).click();
    expect((await site).url()).toBe('https://korvane.app/');
    await expect(page.getByTestId('side-menu')).toBeVisible();
  });
});
