import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from '../../tools/chromium.ts';

export const PILLS = join(import.meta.dirname, '../../src/services/recognition/testdata/pills.jpg');

/**
 * The pill photo as the fake camera's picture: turned to landscape and widened to 720 x 480
 * (the camera's medium resolution) with the support's own colour, so that nothing is cut.
 */
export async function cameraFixture(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tavilo-camera-'));
  const path = join(dir, 'camera.mjpeg');
  const turned = await sharp(PILLS).rotate(90).resize({ height: 480 }).toBuffer();
  const { width = 640 } = await sharp(turned).metadata();
  const side = Math.floor((720 - width) / 2);
  const jpeg = await sharp(turned)
    .extend({ left: side, right: 720 - width - side, extendWith: 'copy' })
    .jpeg({ quality: 92 })
    .toBuffer();
  writeFileSync(path, jpeg);
  return path;
}

/**
 * A Chromium of its own with a fake camera showing `picture`; `autoAccept` answers the
 * camera prompt with yes (without it, a prompt is refused).
 */
export function launchWithCamera(picture: string, autoAccept: boolean): Promise<Browser> {
  const args = [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${picture}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (autoAccept) args.push('--use-fake-ui-for-media-stream');
  return chromium.launch({ executablePath: findChromium(), args });
}

/** A phone-sized touch context like the other flows'. */
export function phoneContext(
  browser: Browser,
  baseURL: string,
  permissions: string[],
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    permissions,
  });
}

/** Lets the page's camera zoom: Chromium shows the zoom capability only with pan-tilt-zoom granted. */
export async function grantCameraZoom(browser: Browser, page: Page): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  const targets = (await session.send('Target.getTargets')) as {
    targetInfos: { type: string; url: string; browserContextId?: string }[];
  };
  const origin = new URL(page.url()).origin;
  const target = targets.targetInfos.find((t) => t.type === 'page' && t.url.startsWith(origin));
  await session.send('Browser.setPermission', {
    permission: { name: 'camera', panTiltZoom: true },
    setting: 'granted',
    origin,
    browserContextId: target?.browserContextId,
  });
}

/** Two fingers on the screen centre, moved from `from` to `to` pixels apart, then lifted. */
export async function pinch(page: Page, from: number, to: number, steps = 6): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const x = 200;
  const y = 380;
  const points = (d: number) => [
    { x: x - d / 2, y, id: 1 },
    { x: x + d / 2, y, id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= steps; i++) {
    const d = from + ((to - from) * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
