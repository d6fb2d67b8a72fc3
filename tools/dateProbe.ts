// `tsx tools/dateProbe.ts "2027-01-04 00:30:00"`, run by tools/test-dates.mjs under faketime:
// fails unless Node, a process it starts and a page in Chromium all see the faked moment, and a
// one-second timer still takes about a second. A date run on a clock that was not faked would
// prove nothing.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.ts';

const given = process.argv[2];
if (!given) throw new Error('usage: tsx tools/dateProbe.ts "yyyy-MM-dd HH:mm:ss"');
const moment = new Date(given.replace(' ', 'T')).getTime();
// the moment runs on from the start of this process; loaded machines start Chromium slowly
const LIMIT_MS = 10 * 60 * 1000;

const seen: [string, number][] = [['node', Date.now()]];
seen.push([
  'child process',
  Number(execFileSync(process.execPath, ['-e', 'console.log(Date.now())']).toString()),
]);

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  seen.push(['chromium page', await page.evaluate(() => Date.now())]);
  const timerMs = await page.evaluate(async () => {
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return performance.now() - start;
  });
  if (timerMs < 990 || timerMs > 30_000) throw new Error(`a 1 s timer took ${timerMs} ms`);
} finally {
  await browser.close();
}

let wrong = false;
for (const [where, now] of seen) {
  const off = now - moment;
  const fine = off >= 0 && off < LIMIT_MS;
  wrong ||= !fine;
  console.log(`  ${where}: ${new Date(now).toString()}${fine ? '' : '  <- not the faked moment'}`);
}
if (wrong) {
  console.error(`The clock is not faked to ${given}: is faketime working here?`);
  process.exit(1);
}
