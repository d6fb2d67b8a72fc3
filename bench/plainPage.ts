// A bench page in a Chromium driven over a bare DevTools pipe, for memory figures. Playwright
// turns on the DevTools network agent of every page and worker, and that agent keeps a copy of
// each fetched body in the renderer (the runtime's 15 MB of WebAssembly, the models, the photos):
// memory the app does not use. Here only the page's own session is attached, and no domain that
// records anything is enabled.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { RendererMemory } from './browser.ts';

export interface PlainBenchPage {
  /** Runs an export of the module in the page and returns what it resolves to. */
  call<T>(exportName: string, arg?: unknown): Promise<T>;
  /** Sends a DevTools command to the page (e.g. CPU throttling). */
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  readonly memory: RendererMemory;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** DevTools protocol over Chromium's pipe: JSON messages ended by a NUL byte. */
class Pipe {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private buffered = '';

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end: number;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const reply = JSON.parse(this.buffered.slice(0, end)) as Reply;
        this.buffered = this.buffered.slice(end + 1);
        if (reply.id !== undefined) this.waiting.get(reply.id)?.(reply);
        if (reply.id !== undefined) this.waiting.delete(reply.id);
      }
    });
  }

  async send(method: string, params: object = {}, sessionId?: string) {
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve) => {
      this.waiting.set(id, resolve);
      this.out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result ?? {};
  }
}

/** Like `openBenchPage`, with no DevTools agent beyond the page's runtime. */
export async function openPlainBenchPage(modulePath: string): Promise<PlainBenchPage> {
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    mode: 'localstack',
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const profile = await mkdtemp(join(tmpdir(), 'tavilo-bench-'));
  const browser = spawn(
    findChromium(),
    [
      ...chromiumArgs(),
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  const close = async () => {
    browser.kill();
    await exited;
    await server.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const pipe = new Pipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
    const { targetId } = (await pipe.send('Target.createTarget', {
      url: `${origin}/bench/blank.html`,
    })) as { targetId: string };
    const { sessionId } = (await pipe.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    const send = (method: string, params: Record<string, unknown> = {}) =>
      pipe.send(method, params, sessionId);
    const evaluate = async <T>(expression: string): Promise<T> => {
      const { result, exceptionDetails } = (await send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })) as {
        result: { value: T };
        exceptionDetails?: { exception?: { description?: string }; text: string };
      };
      if (exceptionDetails)
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    };
    // the new tab starts on an empty document that is complete too
    const loaded = `location.origin === ${JSON.stringify(origin)} && document.readyState === 'complete'`;
    while (!(await evaluate<boolean>(loaded)))
      await new Promise((resolve) => setTimeout(resolve, 50));
    await send('Emulation.setDeviceMetricsOverride', {
      width: 400,
      height: 800,
      deviceScaleFactor: 1,
      mobile: false,
    });
    const call = <T>(exportName: string, arg?: unknown) =>
      evaluate<T>(
        `import(${JSON.stringify(`/${modulePath}`)}).then((m) => m[${JSON.stringify(exportName)}](${JSON.stringify(arg ?? null)}))`,
      );
    const memory = new RendererMemory(async () => {
      const { processInfo } = (await pipe.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    });
    return { call, send, memory, close };
  } catch (error) {
    await close();
    throw error;
  }
}
