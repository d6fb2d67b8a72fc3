import { expect, test, type Browser, type Page } from './support/stack';
import sharp from 'sharp';
import {
  cameraFixture,
  grantCameraZoom,
  launchWithCamera,
  phoneContext,
  pinch,
  PILLS,
} from './support/camera';
import { expectConsoleLine, openAcceptedApp, recordConsole, testHooks } from './support/app';

/**
 * The printed JSON is only cast to this type, so a missing field turns up as undefined in the
 * expectations, not as an error while parsing.
 */
interface Request {
  imageFile: string;
  modelId: string;
  cardId: string;
  imageWidth: number;
  imageHeight: number;
  initialPoints: unknown[];
}

async function openCapture(page: Page, modelId: string, cardId: string) {
  await testHooks(page);
  // The function runs inside the page and cannot see this scope, so both ids travel as its
  // argument. testHooks is awaited first because __tavilo is read here at once.
  await page.evaluate(
    ([m, c]) => {
      const hooks = (
        globalThis as unknown as {
          __tavilo: {
            openQuickRecognition(m: string, c: string, o: { standInResult: boolean }): void;
          };
        }
      ).__tavilo;
      hooks.openQuickRecognition(m, c, { standInResult: true });
    },
    [modelId, cardId] as const,
  );
  await expect(page.locator('[data-page="capture"]')).toBeVisible();
}

async function standInRequest(page: Page): Promise<Request> {
  const text = await page.getByTestId('result-request').textContent();
  return JSON.parse(text ?? '{}') as Request;
}

/**
 * Decodes the file in the page, where the app's file hook can reach it. Two plain numbers come
 * back, since an ImageBitmap cannot be returned from evaluate.
 */
async function photoSize(page: Page, path: string) {
  return page.evaluate(async (p) => {
    const hooks = (
      globalThis as unknown as { __tavilo: { appFiles: { readFile(p: string): Promise<Blob> } } }
    ).__tavilo;
    const bitmap = await createImageBitmap(await hooks.appFiles.readFile(p));
    return { width: bitmap.width, height: bitmap.height };
  }, path);
}

let picture: string;
let browser: Browser;

test.describe('capture screen with a camera', () => {
  test.beforeAll(async () => {
    picture = await cameraFixture();
    browser = await launchWithCamera(picture, true);
  });
  test.afterAll(async () => {
    await browser.close();
  });

  // The browser was launched by hand, so baseURL has to be handed on to the context. The console
  // is recorded before the app opens, which keeps the lines of its start.
  async function openPage(baseURL: string) {
    const context = await phoneContext(browser, baseURL, ['camera']);
    const page = await context.newPage();
    const lines = recordConsole(page);
    await openAcceptedApp(page);
    return { page, lines, context };
  }

  test('preview, pinch zoom read-out, shutter to the result page uncropped, back to the preview', async ({
    baseURL,
  }) => {
    const { page, lines, context } = await openPage(baseURL!);
    // Comes before openCapture, so that the grant is in place when the screen opens the camera.
    await grantCameraZoom(browser, page);
    await openCapture(page, 'yaopian', 'pills');
    await expect(page.getByRole('heading', { name: '数药片' })).toBeVisible();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await expectConsoleLine(lines, '快速识别尺寸:Size(720.0, 480.0)');
    await expect(page.getByTestId('recognition-frame')).toBeVisible();

    // 250 / 100 is a ratio of 2.5, which takes the zoom from 1.0x to 2.5x. The read-out must then
    // go away with no further touch.
    await pinch(page, 100, 250);
    await expect(page.getByTestId('zoom-indicator')).toHaveText('2.5x');
    await expect(page.getByTestId('zoom-indicator')).toBeHidden();
    // Asks the live track, since the read-out could change without the camera following. (2.5 - 1)
    // / (4 - 1) is 0.5, and half of 239 is 119.5, which the track reports as 120.
    const zoom = await page.evaluate(() => {
      const video = document.querySelector('video');
      const track = (video?.srcObject as MediaStream).getVideoTracks()[0]!;
      return (track.getSettings() as { zoom?: number }).zoom;
    });
    // the file-fed camera zooms from 0 to 239: 2.5x of 1.0x to 4.0x is half way
    expect(zoom).toBe(120);

    await page.getByRole('button', { name: '拍照' }).tap();
    await expect(page.locator('[data-page="result-stand-in"]')).toBeVisible();
    const request = await standInRequest(page);
    // The file name differs with each photo, so only its form is checked. The size stays at the
    // full 720 x 480 although the preview was zoomed.
    expect(request).toEqual({
      imageFile: expect.stringMatching(
        /^\/documents\/photos\/camera_\d{8}_\d{6}_[0-9a-f]{8}\.jpg$/,
      ),
      modelId: 'yaopian',
      cardId: 'pills',
      imageWidth: 720,
      imageHeight: 480,
      initialPoints: [],
    });
    // Compares the decoded file as well, because the request could state a size that the stored
    // photo does not have.
    expect(await photoSize(page, request.imageFile)).toEqual({ width: 720, height: 480 });
    // covered by the result page, the screen lets its camera go
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    // The video element was gone under the result page, so a visible preview here means the screen
    // has set it up again.
    await page.getByRole('button', { name: 'done' }).tap();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await expect(page.getByRole('button', { name: '系统相机' })).toBeVisible();
    await context.close();
  });

  test('turned sideways, the preview shows the whole picture the shutter counts, clear of the controls', async ({
    baseURL,
  }) => {
    const { page, context } = await openPage(baseURL!);
    await page.setViewportSize({ width: 800, height: 400 });
    await openCapture(page, 'yaopian', 'pills');
    const preview = page.getByTestId('camera-preview');
    await expect(preview).toBeVisible();
    // videoWidth is 0 until the stream's metadata has loaded, and the scale below would divide by
    // it.
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(720);
    // the picture drawn inside the video element (object-fit: contain), in CSS pixels
    const shown = await preview.evaluate((v: HTMLVideoElement) => {
      const box = v.getBoundingClientRect();
      // The smaller ratio wins, as with contain. In a box of 800 x 400, a 720 x 480 picture gets
      // min(1.11, 0.83), so it is drawn at 600 x 400 with 100 pixels free on the left and right.
      const scale = Math.min(box.width / v.videoWidth, box.height / v.videoHeight);
      const width = v.videoWidth * scale;
      const height = v.videoHeight * scale;
      return {
        fit: getComputedStyle(v).objectFit,
        left: box.left + (box.width - width) / 2,
        top: box.top + (box.height - height) / 2,
        width,
        height,
      };
    });
    // The sums above hold for contain only; another fit would draw the picture at a different size
    // and make the checks below meaningless.
    expect(shown.fit).toBe('contain');
    // most of the screen's height, not a strip
    expect(shown.height).toBeGreaterThan(400 * 0.75);
    expect(shown.top).toBeGreaterThanOrEqual(0);
    expect(shown.top + shown.height).toBeLessThanOrEqual(400);
    // nothing the user taps stands over the picture
    for (const name of ['拍照', '相册', '系统相机', '返回']) {
      // Names match by substring unless exact is set. A control that is not visible has no box,
      // and reading its x then fails the test.
      const control = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      // One side clear is enough, and touching edges count as clear. The picture's own edges are
      // used, not the element's, so a control may stand over the empty bars.
      const apart =
        control.x >= shown.left + shown.width ||
        control.x + control.width <= shown.left ||
        control.y >= shown.top + shown.height ||
        control.y + control.height <= shown.top;
      expect(apart, name).toBe(true);
    }
    await page.getByRole('button', { name: '拍照' }).tap();
    await expect(page.locator('[data-page="result-stand-in"]')).toBeVisible();
    const request = await standInRequest(page);
    // the still is the whole camera picture, as shown
    expect([request.imageWidth, request.imageHeight]).toEqual([720, 480]);
    await context.close();
  });

  // The pill photo is 480 x 640 upright; turned, 640 x 480. The widest frame of the first
  // preset takes the whole of the photo's shorter side.
  for (const [shape, turn, first, presets, size] of [
    ['upright', 0, '9:16', ['原始比例', '1:1', '2:3', '3:4', '9:16'], [360, 640]],
    ['landscape', 90, '16:9', ['原始比例', '1:1', '3:2', '4:3', '16:9'], [640, 360]],
  ] as const) {
    test(`${shape === 'upright' ? 'an upright' : 'a landscape'} gallery photo goes through the cropper at its full resolution, from ${first}`, async ({
      baseURL,
    }) => {
      const { page, lines, context } = await openPage(baseURL!);
      const photo = test.info().outputPath('pills.jpg');
      // upright as it is shown (EXIF applied), then turned
      const upright = await sharp(PILLS).rotate().toBuffer();
      // Works from a finished buffer, so the EXIF turn and the explicit one stay separate steps.
      // Even a turn of 0 is an explicit angle and does not ask for EXIF again.
      await sharp(upright).rotate(turn).jpeg({ quality: 95 }).toFile(photo);
      await openCapture(page, 'shixin', 'logs');
      await expect(page.getByRole('heading', { name: '数原木' })).toBeVisible();
      // The wait is set up before the tap and awaited after it; awaiting it here would block, as
      // nothing has opened the chooser yet.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册' }).tap();
      await (await chooser).setFiles(photo);
      await expect(page.getByRole('heading', { name: '选定识别框' })).toBeVisible();
      // No preset has been tapped so far, so the checked one was picked to suit the photo's shape.
      await expect(page.getByRole('radio', { name: first })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      // Given a list, toHaveText checks the number and the order of the presets too.
      await expect(page.getByRole('radio')).toHaveText([...presets]);
      await page.getByRole('button', { name: '完成' }).tap();
      await expect(page.locator('[data-page="result-stand-in"]')).toBeVisible();
      const request = await standInRequest(page);
      // The crop_ name shows that the result page gets the cropper's output, not the file that was
      // picked.
      expect(request.imageFile).toMatch(/^\/documents\/photos\/crop_\d{8}_\d{6}_[0-9a-f]{8}\.jpg$/);
      // For the upright photo the 9:16 frame keeps all 640 pixels of height and 640 * 9 / 16 = 360
      // of the 480 across. The landscape case is the same with the sides exchanged.
      expect([request.imageWidth, request.imageHeight]).toEqual(size);
      expect(await photoSize(page, request.imageFile)).toEqual({ width: size[0], height: size[1] });
      expect(request.modelId).toBe('shixin');
      expect(lines).toContain('pills.jpg');
      await context.close();
    });
  }

  test('a larger gallery photo is scaled to 4096, and a square crop keeps that resolution', async ({
    baseURL,
  }) => {
    const { page, context } = await openPage(baseURL!);
    const big = test.info().outputPath('big.png');
    // 4500 x 6000 keeps the 3:4 shape of the pill photo and exceeds 4096 on both sides.
    await sharp(PILLS).resize({ width: 4500, height: 6000 }).png().toFile(big);
    await openCapture(page, 'yaopian', 'pills');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles(big);
    await page.getByRole('radio', { name: '1:1' }).tap();
    // while the crop is cut the photo is said to be in preparation, over the whole cropper
    await page.evaluate(() => {
      // The observer must be in place before the crop starts, since the message is gone by the
      // time the result page shows. The array stays on window, where the later evaluate reads it.
      const seen: string[] = [];
      (window as unknown as { preparingSeen: string[] }).preparingSeen = seen;
      new MutationObserver(() => {
        const status = document.querySelector('[data-page="cropper"] [role="status"]');
        const box = status?.getBoundingClientRect();
        // A status smaller than the viewport is not recorded, so a message that leaves part of the
        // cropper uncovered fails the test.
        if (status && box && box.width >= window.innerWidth && box.height >= window.innerHeight)
          seen.push(status.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: '完成' }).tap();
    await expect(page.locator('[data-page="result-stand-in"]')).toBeVisible({ timeout: 30_000 });
    expect(
      await page.evaluate(() => (window as unknown as { preparingSeen: string[] }).preparingSeen),
    ).toContain('正在准备照片…');
    const request = await standInRequest(page);
    // Scaling the longer side from 6000 to 4096 makes the shorter one 4500 * 4096 / 6000 = 3072,
    // and the square takes that whole side.
    expect([request.imageWidth, request.imageHeight]).toEqual([3072, 3072]);
    await context.close();
  });

  test('a cancelled crop says "图片裁剪已取消"', async ({ baseURL }) => {
    const { page, lines, context } = await openPage(baseURL!);
    await openCapture(page, 'yaopian', 'pills');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles(PILLS);
    await page.getByRole('button', { name: '取消' }).tap();
    await expect(page.getByText('图片裁剪已取消')).toBeVisible();
    // This line speaks of a cancelled or failed crop alike; the text on the screen is what tells
    // the cancel apart.
    expect(lines).toContain('用户取消裁剪或裁剪失败');
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await context.close();
  });
});

test.describe('capture screen with the camera refused', () => {
  let refusing: Browser;
  test.beforeAll(async () => {
    refusing = await launchWithCamera(await cameraFixture(), false);
  });
  test.afterAll(async () => {
    await refusing.close();
  });

  test('shows the placeholder, then "权限被拒绝" at the shutter', async ({ baseURL }) => {
    // Built without openPage, which belongs to the other group's browser and grants the camera;
    // here the list of permissions is empty.
    const context = await phoneContext(refusing, baseURL!, []);
    const page = await context.newPage();
    await openAcceptedApp(page);
    // These ids match no known model, so the heading falls back to the general title instead of a
    // name such as the one for pills.
    await openCapture(page, 'nosuch', 'x');
    await expect(page.getByRole('heading', { name: '快速识别' })).toBeVisible();
    await expect(page.getByText(/识别需要拍照权限/)).toBeVisible();
    await page.getByRole('button', { name: '拍照' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('权限被拒绝')).toBeVisible();
    await expect(dialog.getByText('请授予相机访问权限以继续。')).toBeVisible();
    // a browser cannot open its settings: the message says where to go
    await dialog.getByRole('button', { name: '去设置' }).tap();
    await expect(
      page.getByText('无法自动跳转至设置，请手动前往应用设置页授予权限。'),
    ).toBeVisible();
    // Going to the settings does not answer the dialog, so it stays open until it is cancelled.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    await context.close();
  });
});
