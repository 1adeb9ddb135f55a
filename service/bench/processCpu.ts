// CPU time of processes on this machine, from Linux's /proc: the service's processes, and the
// PostgreSQL server processes serving one database (when the server runs on this machine).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';

const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface Stat {
  parent: number;
  /** User and system CPU so far, in milliseconds. */
  cpuMs: number;
}

function statOf(pid: number): Stat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may hold spaces: the fields start after its end.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    const ticks = Number(fields[11]) + Number(fields[12]);
    return { parent, cpuMs: (ticks * 1000) / TICKS_PER_SECOND };
  } catch {
    return undefined;
  }
}

/** A process and all its descendants. */
function treeOf(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = statOf(Number(entry));
    if (stat !== undefined) parents.set(Number(entry), stat.parent);
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, parent] of parents) if (parent === tree[index]) tree.push(pid);
  }
  return tree;
}

/** CPU milliseconds by process id. */
export type CpuSample = Map<number, number>;

function sample(pids: readonly number[]): CpuSample {
  const cpu: CpuSample = new Map();
  for (const pid of pids) {
    const stat = statOf(pid);
    if (stat !== undefined) cpu.set(pid, stat.cpuMs);
  }
  return cpu;
}

/** The CPU spent between two samples; a process met only in the later one spent all of its own. */
export function cpuBetween(before: CpuSample, after: CpuSample): number {
  let spent = 0;
  for (const [pid, ms] of after) spent += ms - (before.get(pid) ?? 0);
  return spent;
}

/** The CPU of a process and its descendants (a service and its workers). */
export function processTreeCpu(root: number): CpuSample {
  return sample(treeOf(root));
}

/** Watches the server processes of one PostgreSQL database, from a connection of its own. */
export async function databaseBackends(url: string): Promise<{
  cpu(): Promise<CpuSample>;
  close(): Promise<void>;
}> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async cpu() {
      const { rows } = await client.query<{ pid: number }>(
        'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      return sample(rows.map((row) => row.pid));
    },
    close: () => client.end(),
  };
}
