import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import type { Injector } from './accounts.js';

const SERVICE_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const BANNER = /Open the app at http:\/\/localhost:(\d+)\//;
const START_TIMEOUT_MS = 30_000;

/** The service's main as a process of its own (no wrapper process, so that a signal reaches it). */
export interface ServiceProcess {
  baseUrl: string;
  child: ChildProcess;
  /** Everything the process has written so far. */
  output(): string;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** SIGTERM, and waits for the process to end. */
  stop(): Promise<number | null>;
}

/** Registers steps that undo what a test set up (processes, folders, databases), run after it, last first. */
export function useCleanUp(): (step: () => Promise<unknown>) => void {
  const steps: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const step of steps.splice(0).reverse()) await step();
  });
  return (step) => {
    steps.push(step);
  };
}

/** A data folder for service processes, removed by its remove(). */
export async function dataFolder(): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'platora-procs-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Starts `src/main.ts` on a free port with the test settings over `env`; resolves once it listens. */
export async function startServiceProcess(
  dataDir: string,
  env: Record<string, string>,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: join(dataDir, 'platora.sqlite'),
      APP_DIST: join(dataDir, 'no-app-build'),
      LOG_LEVEL: 'warn',
      SEED_DEMO_VENUES: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const listening = new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the service did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const look = (): void => {
      const found = BANNER.exec(output)?.[1];
      if (found === undefined) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      done(found);
    };
    child.stdout.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`the service exited with ${String(code)}:\n${output}`));
    });
  });
  const port = await listening.catch(async (error: unknown) => {
    // Not left running when it did not come up in time.
    child.kill('SIGKILL');
    await exited;
    throw error;
  });
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    child,
    output: () => output,
    exited,
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * Requests over HTTP to running services, taking them in turn: each request goes to the next
 * service, so that one phone's requests alternate between the processes.
 */
export function inTurn(...baseUrls: string[]): Injector {
  let next = 0;
  return {
    async inject(options: InjectOptions): Promise<LightMyRequestResponse> {
      const base = baseUrls[next % baseUrls.length] ?? '';
      next += 1;
      const path = typeof options.url === 'string' ? options.url : '/';
      const headers = new Headers();
      for (const [name, value] of Object.entries(options.headers ?? {})) {
        if (typeof value === 'string') headers.set(name, value);
      }
      // A phone hands its cookies over by name, as plain values.
      const cookies = Object.entries(options.cookies ?? {}).flatMap(([name, value]) =>
        typeof value === 'string' ? [`${name}=${value}`] : [],
      );
      if (cookies.length > 0) headers.set('cookie', cookies.join('; '));
      const payload = options.payload;
      const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : undefined;
      const response = await fetch(new URL(path.replace(/^\//, ''), base), {
        method: options.method ?? 'GET',
        // Like inject(): a redirect is an answer of its own.
        redirect: 'manual',
        headers,
        ...(body === undefined ? {} : { body }),
      });
      return answerOf(response.status, response.headers, await response.text());
    },
  };
}

/** The parts of inject()'s answer that the tests read, from a real one. */
function answerOf(status: number, headers: Headers, body: string): LightMyRequestResponse {
  const cookies = headers.getSetCookie().map((line) => {
    const [pair = ''] = line.split(';');
    const at = pair.indexOf('=');
    return { name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim() };
  });
  const answer = {
    statusCode: status,
    headers: Object.fromEntries(headers.entries()),
    body,
    payload: body,
    cookies,
    json: (): unknown => JSON.parse(body),
  };
  // Only these members are read; the rest of the light-my-request type has no HTTP counterpart.
  return answer as unknown as LightMyRequestResponse;
}
