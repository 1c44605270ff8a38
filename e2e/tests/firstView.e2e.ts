import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { androidAssets, exportAndroid, faceFile, FONT_EXT, listFiles, md5, usedFaces, webDist } from '../support/exports';

const BUNDLE = '**/_expo/static/js/**';

test.describe('before the app runs', () => {
  test('the page draws the splash while the bundle is held back', async ({ page }) => {
    let held = 0;
    await page.route(BUNDLE, (route) => {
      held += 1;
      return route.abort();
    });
    await page.goto('/');

    const splash = page.locator('#splash');
    await expect(splash).toBeVisible();
    expect(held).toBeGreaterThan(0);
    await expect(page.locator('#root')).toBeEmpty();
    await expect
      .poll(() => splash.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);

    const viewport = page.viewportSize()!;
    const background = await splash.locator('.splash-background').boundingBox();
    expect(background).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    const logo = (await splash.locator('.splash-logo').boundingBox())!;
    expect(logo.width).toBe(Math.min(350, viewport.width));
    expect(logo.height).toBe(logo.width / 2);
    expect(logo.x + logo.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(logo.y + logo.height / 2).toBeCloseTo(viewport.height / 2, 0);
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 100, 0)');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 100, 0)');
  });

  test('the page says what it is, in its language, and crawlers skip the API', async ({ page, request }) => {
    await page.route(BUNDLE, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /tips/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#006400');
    for (const img of await page.locator('#splash img').all()) {
      await expect(img).toHaveAttribute('fetchpriority', 'high');
      await expect(img).toHaveAttribute('src', /\.webp$/);
      expect((await request.get((await img.getAttribute('src'))!)).headers()['content-type']).toBe('image/webp');
    }
    for (const link of await page.locator('link[rel="preload"][as="font"]').all()) {
      const font = await request.get((await link.getAttribute('href'))!);
      expect(font.status()).toBe(200);
      expect(font.headers()['content-type']).toBe('font/woff2');
    }

    const robots = await request.get('/robots.txt');
    expect(robots.status()).toBe(200);
    expect(robots.headers()['cache-control']).toBe('no-cache');
    expect(await robots.text()).toMatch(/^Disallow: \/desk\/api\/$/m);
  });
});

test.describe('what the builds carry', () => {
  test('the web export holds the text faces as woff2 only, no icon font, and preloads the first view’s faces', async () => {
    const fonts = listFiles(webDist)
      .filter((f) => FONT_EXT.test(path.extname(f).slice(1)))
      .map((f) => path.relative(webDist, f));
    expect(fonts.filter((f) => /vector-icons|\.(ttf|otf)$/.test(f))).toEqual([]);
    const faces = await usedFaces();
    expect(fonts.map((f) => path.basename(f).split('.')[0]).sort()).toEqual(faces.map((f) => f.face).sort());
    const html = readFileSync(path.join(webDist, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1] ?? '');
    expect(preloads.length).toBe(faces.filter((f) => f.preload).length);
    for (const href of preloads) expect(existsSync(path.join(webDist, href))).toBe(true);
  });

  test('the Android export carries exactly the faces in use', async ({}, testInfo) => {
    test.setTimeout(300_000);
    const out = testInfo.outputPath('android');
    exportAndroid(out);
    const fonts = androidAssets(out).filter((a) => FONT_EXT.test(a.ext));
    // The export names its assets by their md5 only; the faces in use are told by theirs.
    const used = new Map((await usedFaces()).map((f) => [md5(readFileSync(faceFile(f))), f.face]));
    expect(fonts.map((f) => used.get(f.md5) ?? `another font of ${f.bytes} bytes`).sort()).toEqual([...used.values()].sort());
  });
});
