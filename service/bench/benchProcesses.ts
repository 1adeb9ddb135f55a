/** The benchmark's server processes: started on a free port, waited for, and stopped. */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { open } from 'node:fs/promises';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * Asks the system for a port by listening on port 0, reads the number it was given and lets it go
 * again. Nothing holds the port after that, so the caller should start its server on it soon.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  // The address is read before this, since a closed server no longer has one.
  server.close();
  if (typeof address !== 'object' || address === null) throw new Error('no free port');
  return address.port;
}

export interface Running {
  base: string;
  pid: number | undefined;
  stop(): Promise<void>;
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second 'exit', so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is in place before the signal is sent, so the exit cannot be missed.
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

/** Starts a server process and waits until `ready` answers. */
export async function startProcess(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  base: string,
  ready: string,
  logFile: string,
): Promise<Running> {
  const log = await open(logFile, 'w');
  const child = spawn(process.execPath, args, { cwd: SERVICE_DIR, env, stdio: ['ignore', log.fd, log.fd] });
  const stop = async (): Promise<void> => {
    await stopProcess(child);
    await log.close();
  };
  // 600 tries, 100 ms apart, give the server at least a minute to answer with a 2xx status.
  for (let tries = 0; tries < 600; tries += 1) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(base + ready)).ok) return { base, pid: child.pid, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  // On failure no caller receives `stop`, so the child and the log file are closed here before the
  // error is thrown.
  await stop();
  throw new Error(`${args.join(' ')} did not start; its output is in ${logFile}`);
}
