/*
 * Checks the home screen's grid of model cards and the dialog that lists them all, largely by
 * reading button labels in order. A tap on a card raises a stored click count, and that count
 * decides the order, at once in the running app and again from storage after a reload. tapCard and
 * openAllModels wait for the screen to change before they return, so steps can be chained. Other
 * tests measure the layout in a sideways viewport and during a held pull, and check the refresh
 * request and the translated texts.
 */
import { expect, test, type Locator, type Page } from './support/stack';
import { openAcceptedApp, readPreference, recordConsole, topRoute } from './support/app';

/**
 * Labels in the catalogue's order, which is also the grid's order after a load while the counts
 * are equal. Seven fit beside '更多', so the last, 数鱼苗, starts out reachable only through the
 * dialog.
 */
const BUILT_IN = ['Tavilo', '数钢管', '数钢筋', '数原木', '数药片', '数人数', '数字数', '数鱼苗'];

function grid(page: Page): Locator {
  return page.getByRole('region', { name: '快速识别' });
}

/** The labels of the model cards in the grid, in order ("更多" last). */
async function gridLabels(page: Page): Promise<string[]> {
  // allInnerTexts returns what is there at that moment and doesn't wait, so a caller expecting a
  // later change has to poll.
  return grid(page).getByRole('button').allInnerTexts();
}

async function openAllModels(page: Page): Promise<Locator> {
  await grid(page).getByRole('button', { name: '更多', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: /^所有模型/ });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Taps a card and leaves the capture screen it opens. */
async function tapCard(page: Page, card: Locator) {
  await card.tap();
  // The capture screen is awaited before Escape: a key sent too early would reach the home screen,
  // and the capture screen would then stay open.
  await expect(topRoute(page)).toHaveAttribute('data-route', 'page');
  await page.keyboard.press('Escape');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/');
}

/**
 * A one-finger pull down over an element, through the browser's touch input; `whilePulled`
 * looks at the screen before the finger lifts.
 */
async function pullDown(
  page: Page,
  target: Locator,
  distance: number,
  whilePulled?: () => Promise<void>,
) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  // Playwright's touchscreen offers only taps, so the drag is sent as raw DevTools protocol
  // events, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // The finger moves in steps of 10 pixels, so 150 takes 15 moves. It stays down until touchEnd,
  // which lets whilePulled measure the screen in its pulled state.
  for (let dy = 10; dy <= distance; dy += 10) await touch('touchMove', dy);
  await whilePulled?.();
  await touch('touchEnd', distance);
}

test.describe('home grid', () => {
  test('shows seven cards and "more"; the dialog lists all eight; taps reorder and survive a reload', async ({
    page,
  }) => {
    await openAcceptedApp(page);
    await expect(page.getByRole('heading', { name: '快速识别' })).toBeVisible();
    expect(await gridLabels(page)).toEqual([...BUILT_IN.slice(0, 7), '更多']);
    for (const picture of await grid(page).locator('img').all()) {
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
    }

    // the eighth card is reached through the dialog; the tap closes it and opens the capture screen
    const dialog = await openAllModels(page);
    await expect(dialog.getByRole('heading', { name: '所有模型 (8)' })).toBeVisible();
    // The empty label is the close button, which stands first and has no text.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['', ...BUILT_IN]);
    await dialog.getByRole('button', { name: '数鱼苗' }).tap();
    await expect(dialog).toBeHidden();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'page');
    expect(await readPreference(page, 'click_count_fish')).toBe(1);
    await page.keyboard.press('Escape');
    // Fish has one click and moves to the front; six others still fit, so 数字数 drops out of the
    // grid.
    await expect.poll(() => gridLabels(page)).toEqual(['数鱼苗', ...BUILT_IN.slice(0, 6), '更多']);

    // pills ties with fish and goes behind it
    await tapCard(page, grid(page).getByRole('button', { name: '数药片' }));
    expect(await gridLabels(page)).toEqual([
      '数鱼苗',
      '数药片',
      'Tavilo',
      '数钢管',
      '数钢筋',
      '数原木',
      '数人数',
      '更多',
    ]);

    // only the counts are kept: after a restart equal counts stand in the catalogue's order
    await page.reload();
    await expect(grid(page)).toBeVisible();
    // Both counts are 1, and pills stands fifth in the catalogue against eighth for fish, so pills
    // now leads, the reverse of the order before the reload.
    await expect
      .poll(() => gridLabels(page))
      .toEqual(['数药片', '数鱼苗', 'Tavilo', '数钢管', '数钢筋', '数原木', '数人数', '更多']);
    await tapCard(page, grid(page).getByRole('button', { name: '数鱼苗' }));
    await page.reload();
    await expect(grid(page)).toBeVisible();
    await expect
      .poll(() => gridLabels(page))
      .toEqual(['数鱼苗', '数药片', 'Tavilo', '数钢管', '数钢筋', '数原木', '数人数', '更多']);
    expect(await readPreference(page, 'click_count_fish')).toBe(2);
    expect(await readPreference(page, 'click_count_pills')).toBe(1);
  });

  test('the dialog opens over a blurred screen and closes only with its button', async ({
    page,
  }) => {
    await openAcceptedApp(page);
    const dialog = await openAllModels(page);
    const backdrop = page.locator('.MuiBackdrop-root').last();
    await expect(backdrop).toHaveCSS('backdrop-filter', 'blur(20px)');
    // A mouse click and a touch, both outside the dialog, must leave it open.
    await page.mouse.click(5, 5);
    await page.touchscreen.tap(10, 790);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).tap();
    await expect(dialog).toBeHidden();
    expect(await readPreference(page, 'click_count_fish')).toBeNull();
  });

  test('turned sideways, the all-models dialog shows every tile whole', async ({ page }) => {
    await openAcceptedApp(page);
    await page.setViewportSize({ width: 800, height: 400 });
    const dialog = await openAllModels(page);
    // the entrance's scale has played out
    await expect.poll(() => dialog.evaluate((el) => el.getAnimations().length)).toBe(0);
    const tiles = page.getByTestId('all-models').getByRole('button').filter({ hasNotText: /^$/ });
    await expect(tiles).toHaveCount(BUILT_IN.length);
    const panel = (await page.getByTestId('all-models').boundingBox())!;
    for (const tile of await tiles.all()) {
      const box = (await tile.boundingBox())!;
      const label = await tile.innerText();
      expect(box.y, label).toBeGreaterThanOrEqual(panel.y);
      expect(box.y + box.height, label).toBeLessThanOrEqual(panel.y + panel.height - 8);
      // drawn there, not hidden under the panel's scrolled-off part
      const hit = await tile.evaluate((el, b) => {
        // elementFromPoint gives the topmost element at a spot 4 pixels above the tile's lower
        // edge, and null outside the viewport, so a tile that is cut off or covered there fails
        // even when its box looks right.
        const at = document.elementFromPoint(b.x + b.width / 2, b.y + b.height - 4);
        return at !== null && el.contains(at);
      }, box);
      expect(hit, label).toBe(true);
    }
  });

  test('pulling the grid down loads the catalogue again, in click-count order', async ({
    page,
  }) => {
    const cardRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/cards')) cardRequests.push(r.method());
    });
    // Three stored clicks put 数原木 first from the start, so the expected order can be told from the
    // plain catalogue order.
    await openAcceptedApp(page, { click_count_logs: 3 });
    await expect
      .poll(() => gridLabels(page))
      .toEqual(['数原木', 'Tavilo', '数钢管', '数钢筋', '数药片', '数人数', '数字数', '更多']);
    expect(cardRequests).toEqual(['GET']);
    await expect(page.locator('[data-page="home"]')).toHaveAttribute('data-refreshing', 'false');
    // the catalogue's second reply waits while the refreshing grid is looked at
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Registered after the first load has finished, so only the refresh is held back.
    await page.route('**/api/cards', async (route) => {
      await held;
      await route.continue();
    });
    // pulled, the grid and the recent results below it move down whole: neither the grid's
    // lower row nor the block below is clipped or drawn over
    const unclipped = async () => {
      for (const [name, card] of [
        ['Tavilo', grid(page).getByRole('button', { name: 'Tavilo', exact: true })],
        ['更多', grid(page).getByRole('button', { name: '更多', exact: true })],
        ['最新识别', page.getByRole('region', { name: '最新识别' })],
      ] as const) {
        const box = (await card.boundingBox())!;
        // Each element is probed on its vertical centre line, 2 pixels inside the top, in the
        // middle and 2 pixels inside the bottom. A point that hits something outside the element
        // means it is clipped or covered there.
        const hits = await card.evaluate(
          (el, b) =>
            [b.y + 2, b.y + b.height / 2, b.y + b.height - 2].every((y) => {
              const hit = document.elementFromPoint(b.x + b.width / 2, y);
              return hit !== null && el.contains(hit);
            }),
          box,
        );
        expect(hits, name).toBe(true);
      }
    };
    await pullDown(page, grid(page), 150, unclipped);
    await expect.poll(() => cardRequests.length).toBe(2);
    // the spinner stands on a white disc of its own, seen on the blue (the library also
    // draws it, hidden, where more would be fetched)
    const spinner = page.getByTestId('refresh-indicator').filter({ visible: true });
    await expect(spinner).toBeVisible();
    await expect(spinner).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // Released only after the spinner has been checked, since the reply may end the refresh and
    // take the spinner away.
    answer();
    await expect(grid(page)).toBeVisible();
    expect((await gridLabels(page))[0]).toBe('数原木');
  });

  test('the home screen in Japanese and English', async ({ page }) => {
    // Recording begins before the app opens, so that lines logged during the start are caught.
    const lines = recordConsole(page);
    await openAcceptedApp(page, { language_code: 'ja' });
    await expect(page.getByRole('heading', { name: 'クイック認識' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'ホーム' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '最近の認識' })).toBeVisible();
    await expect(page.getByText('履歴記録がありません')).toBeVisible();
    // grid() looks for the Chinese title, so the Japanese region needs its own locator.
    const ja = page.getByRole('region', { name: 'クイック認識' });
    expect((await ja.getByRole('button').allInnerTexts()).slice(0, 2)).toEqual([
      '串を数える',
      'パイプを数える',
    ]);
    await page.getByRole('tab', { name: 'マイページ' }).tap();
    await page.getByRole('button', { name: /言語設定/ }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'English' }).tap();
    await page.getByRole('tab', { name: 'Home' }).tap();
    await expect(page.getByRole('heading', { name: 'Quick Recognition' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Count Skewers' })).toBeVisible();
    await expect(page.getByRole('button', { name: /View More/ })).toBeVisible();
    // The log line is expected in Chinese although the app was shown in Japanese and English: this
    // text doesn't follow the chosen language.
    expect(lines.some((l) => l.startsWith('历史记录项: '))).toBe(true);
  });
});
