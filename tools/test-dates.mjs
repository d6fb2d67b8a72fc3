#!/usr/bin/env node
// `npm run test:dates [-- moment ...]`: runs the unit, browser and whole-app tests with the whole
// process tree (Node, the local stacks, Chromium) on a faked clock, once at each moment below,
// to show that no test reads the real calendar. Needs Debian's faketime (apt-get install
// faketime). A moment runs on from its start at the real pace, so timeouts behave as usual.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Moments where a test that reads the calendar would see another week, month or year. */
const MOMENTS = [
  { name: 'monday', at: '2027-01-04 00:30:00', what: 'a Monday 00:30' },
  { name: 'sunday', at: '2027-01-03 23:30:00', what: 'a Sunday 23:30' },
  { name: 'new-year', at: '2027-01-01 00:10:00', what: '1 January 00:10' },
  { name: 'leap-day', at: '2028-02-29 09:00:00', what: '29 February' },
  { name: 'month-end', at: '2027-03-31 12:00:00', what: 'the last day of a month (31 March)' },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !MOMENTS.some((m) => m.name === w));
if (unknown.length > 0) {
  console.error(
    `Unknown moment ${unknown.join(', ')}; known: ${MOMENTS.map((m) => m.name).join(', ')}`,
  );
  process.exit(2);
}
const moments = wanted.length === 0 ? MOMENTS : MOMENTS.filter((m) => wanted.includes(m.name));

if (spawnSync('faketime', ['-f', '+0', 'true']).status !== 0) {
  console.error('faketime is not installed: apt-get install -y faketime');
  process.exit(2);
}

/** Runs a command under the faked clock; every child continues the same clock. */
function underFakeClock(at, command, args) {
  const started = Date.now();
  const r = spawnSync('faketime', ['-f', `@${at}`, command, ...args], {
    cwd: root,
    stdio: 'inherit',
    // Without it, each process started later would begin at the moment again, and a server or
    // a browser would run minutes behind the test that started it.
    env: { ...process.env, FAKETIME_DONT_RESET: '1' },
  });
  return { ok: r.status === 0, seconds: Math.round((Date.now() - started) / 1000) };
}

const steps = [
  // the clock seen by Node, a child process and Chromium, before trusting a green run
  ['clock', bin('tsx'), ['tools/dateProbe.ts']],
  ['unit and browser', bin('vitest'), ['run']],
  ['whole-app', bin('playwright'), ['test']],
];

const results = [];
for (const moment of moments) {
  console.log(`\n=== ${moment.what}: ${moment.at} (${moment.name})`);
  for (const [step, command, args] of steps) {
    const expected = step === 'clock' ? [...args, moment.at] : args;
    const { ok, seconds } = underFakeClock(moment.at, command, expected);
    results.push({ moment: moment.name, step, ok, seconds });
    if (!ok && step === 'clock') break;
  }
}

console.log('\nmoment      step              result  time');
for (const r of results) {
  console.log(
    `${r.moment.padEnd(11)} ${r.step.padEnd(17)} ${(r.ok ? 'passed' : 'FAILED').padEnd(7)} ${r.seconds} s`,
  );
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
