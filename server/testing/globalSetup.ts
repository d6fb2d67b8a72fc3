import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// The type of what tests get from inject('localStack') is declared once, beside the app's tests.
import '../../src/testing/localStack';
import { startLocalStack } from '../app';

/** One local service stack for a whole test run, with fresh secrets; tests read it with inject('localStack'). */
export default async function setup(project: TestProject) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavilo-stack-'));
  const info = {
    codeKey: randomBytes(16).toString('hex'),
    bucket: 'kimavo-1250000000',
    region: 'ap-beijing',
    dataDir,
  };
  // Tests read uploads back to compare bytes; `npm start` keeps keys upload-only.
  const stack = await startLocalStack({ port: 0, allowObjectReads: true, ...info });
  project.provide('localStack', {
    origin: stack.origin,
    cosEndpoint: stack.bucketEndpoint,
    ...info,
  });
  return async () => {
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
