import { createPrivateKey, randomBytes, sign } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { openApp } from '../support/app';
import { admin, databaseFile, scratchFile } from '../support/console';

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

// Tennis, whose history the other browser tests leave alone: a tip settled here moves no figure they check.
async function openTennisHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tennis', exact: true }).last().click();
  await expect(visible(page, 'home-tennis')).toBeVisible();
  await page.getByRole('tab', { name: 'SUCCESS', exact: true }).last().click();
  await expect(visible(page, 'tip-card-match').first()).toBeVisible();
}

async function latestCheckpoint(request: APIRequestContext): Promise<string> {
  const response = await request.get('/desk/api/log/checkpoint');
  expect(response.status()).toBe(200);
  return response.text();
}

const sizeOf = (note: string) => Number(note.split('\n')[1]);

/** The size of the checkpoint this browser's app last accepted, once it has accepted one. */
async function acceptedSize(page: Page): Promise<number | undefined> {
  const stored = await page.evaluate(() => localStorage.getItem('korvane:logCheckpoint'));
  return stored === null ? undefined : sizeOf((JSON.parse(stored) as { v: string }).v);
}

const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

test.describe("the app's own check of the signed log", () => {
  test('a tip this device saw in the log before its kick-off is marked proven, and its mark opens the proof', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const tag = Date.now().toString(36);
    const kickoff = Date.now() + 15_000;
    const sizeBefore = sizeOf(await latestCheckpoint(request));
    const file = scratchFile('tip.json');
    writeFileSync(
      file,
      JSON.stringify([
        {
          sport: 'tennis',
          category: 'free',
          home: `Proof ${tag}`,
          away: 'Ledger',
          league: 'Record Open',
          kickoff: utc(kickoff),
          odds: '1.90',
          betKind: 1,
          pick: '1',
        },
      ]),
    );
    const id = /ids (\d+)-/.exec(await admin('import-tips', file))?.[1];
    expect(id).toBeDefined();
    await expect.poll(async () => sizeOf(await latestCheckpoint(request))).toBeGreaterThan(sizeBefore);

    // The history's check runs before the kick-off, and this device notes that it saw the tip's checkpoint then.
    await openApp(page);
    await openTennisHistory(page);
    await expect.poll(() => acceptedSize(page)).toBeGreaterThan(sizeBefore);
    expect(Date.now()).toBeLessThan(kickoff);

    await page.waitForTimeout(kickoff + 1_000 - Date.now());
    await admin('settle', id!, '2-1', 'won');
    await page.waitForTimeout(1_100);
    await page.reload();
    await expect(page.getByTestId('home-football')).toBeVisible({ timeout: 20_000 });
    await openTennisHistory(page);

    const card = visible(page, 'tip-card-match').filter({ hasText: `PROOF ${tag.toUpperCase()}` });
    await card.getByRole('button', { name: 'Proven before kick-off' }).click();
    const dialog = visible(page, 'proof-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(/^Published on .+, 0 hours before kick-off$/)).toBeVisible();
    await expect(dialog.getByText(/^Entry \d+ in checkpoint \d+$/)).toBeVisible();
    await expect(dialog.getByText('Result: won, 2 - 1')).toBeVisible();
    await expect(dialog.getByText(/^First seen by this device on /)).toBeVisible();
    const { violations } = await new AxeBuilder({ page })
      .include('[data-testid="proof-dialog"]')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
      .analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });

  test("a checkpoint of another history, signed with the log's own key, brings up the warning", async ({
    page,
    request,
  }) => {
    await openApp(page);
    await openTennisHistory(page);
    await expect.poll(() => acceptedSize(page)).toBeGreaterThan(0);

    // A split view: the same log key signs a tree of the same size with another root, as a log rewritten in place
    // would show this device, which keeps the checkpoint it accepted.
    const [origin, size] = (await latestCheckpoint(request)).split('\n');
    const keyId = (await (await request.get('/desk/api/log/key')).text()).trim().split('+')[1]!;
    const text = `${origin}\n${size}\n${randomBytes(32).toString('base64')}\n`;
    const secret = createPrivateKey(readFileSync(path.join(path.dirname(databaseFile()), 'log-signing.key')));
    const signature = Buffer.concat([Buffer.from(keyId, 'hex'), sign(null, Buffer.from(text), secret)]);
    const forged = `${text}\n\u2014 ${origin} ${signature.toString('base64')}\n`;
    await page.route('**/desk/api/log/checkpoint', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: forged }),
    );

    await page.reload();
    await expect(page.getByTestId('home-football')).toBeVisible({ timeout: 20_000 });
    await openTennisHistory(page);
    const warning = visible(page, 'log-changed');
    await expect(warning).toContainText("This record's history has changed since you last looked.");
    await expect(warning).toContainText('The newer checkpoint does not extend the one this device kept');
  });
});
