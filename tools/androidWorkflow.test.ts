// The hosted workflow that builds the debug APK (.github/workflows/android.yml) cannot run on the
// development machines: it is checked here for what it must do, against the project's own settings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

/**
 * Just the fields the tests read. All are optional, since a step either uses an action or runs a
 * command.
 */
interface Step {
  name?: string;
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  'working-directory'?: string;
}
/**
 * The cast below is not checked at run time, so a workflow of another shape shows up as a failing
 * expectation or a thrown error.
 */
interface Workflow {
  on: Record<string, unknown>;
  jobs: Record<string, { 'runs-on': string; steps: Step[] }>;
}

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const workflow = parse(read('.github/workflows/android.yml')) as Workflow;
const jobs = Object.values(workflow.jobs);
/**
 * Steps of the first job alone; the test that there is exactly one job keeps this from overlooking
 * others.
 */
const steps = jobs[0]!.steps;
/**
 * Gives -1 when no step matches, so a comparison of order proves something only once the step is
 * known to exist.
 */
const stepIndex = (found: (s: Step) => boolean) => steps.findIndex(found);
/**
 * The @ ends the name, so a longer action name with the same beginning does not match.
 */
const action = (name: string) => steps.find((s) => s.uses?.startsWith(`${name}@`));

describe('the Android debug APK workflow', () => {
  it('is one job on a hosted runner, run for main, pull requests and by hand', () => {
    expect(jobs).toHaveLength(1);
    expect(jobs[0]!['runs-on']).toBe('ubuntu-latest');
    expect(Object.keys(workflow.on).sort()).toEqual(['pull_request', 'push', 'workflow_dispatch']);
  });

  it('sets up the JDK, Node and SDK platform that the project builds with', () => {
    // Compared as a string: an unquoted 21 in the YAML parses to a number and fails here.
    expect(action('actions/setup-java')?.with?.['java-version']).toBe('21');
    const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines;
    const node = Number(action('actions/setup-node')?.with?.['node-version']);
    // The lowest major version that engines allows: ">=22.1" would give 22.
    expect(node).toBe(Number(/^>=(\d+)/.exec(engines.node)![1]));
    expect(action('android-actions/setup-android')).toBeDefined();
    const compileSdk = /compileSdkVersion = (\d+)/.exec(read('android/variables.gradle'))![1];
    const sdk = steps.find((s) => s.run?.startsWith('sdkmanager'))?.run;
    expect(sdk).toContain(`"platforms;android-${compileSdk}"`);
  });

  it('builds the web app and syncs it before Gradle assembles the debug APK in android/', () => {
    const sync = stepIndex((s) => s.run === 'npm run test:android');
    // The pattern ends at assembleDebug, so a further task or a second line after it is not
    // accepted.
    const gradle = stepIndex((s) => /^\.\/gradlew\b.*\bassembleDebug$/.test(s.run ?? ''));
    // Without this check a missing setup step, at -1, would pass as being before the sync.
    expect(stepIndex((s) => s.run === 'npm run setup')).toBeGreaterThan(-1);
    expect(stepIndex((s) => s.run === 'npm run setup')).toBeLessThan(sync);
    expect(sync).toBeGreaterThan(-1);
    expect(gradle).toBeGreaterThan(sync);
    expect(steps[gradle]!['working-directory']).toBe('android');
    // The workflow names just the npm script, so the sync itself has to be looked for in the
    // script's text.
    expect(read('package.json')).toMatch(/"test:android": "[^"]*cap sync android/);
  });

  it('keeps the APK that assembleDebug writes as an artifact, and fails without one', () => {
    const upload = action('actions/upload-artifact');
    expect(upload?.with?.path).toBe('android/app/build/outputs/apk/debug/app-debug.apk');
    expect(upload?.with?.['if-no-files-found']).toBe('error');
    expect(stepIndex((s) => s === upload)).toBeGreaterThan(
      stepIndex((s) => /assembleDebug/.test(s.run ?? '')),
    );
  });

  it('pins every action to a major version', () => {
    for (const s of steps.filter((s) => s.uses)) expect(s.uses).toMatch(/^[\w-]+\/[\w-]+@v\d+$/);
  });
});
