import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const rootScripts = (
  JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;

/** The repository's own scripts that the README tells a reader to run (`npm run NAME`, no workspace). */
function readmeRootScripts(): string[] {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  const named = [...readme.matchAll(/`npm run ([\w:-]+)([^`]*)`/g)]
    .filter(([, , rest]) => !/(^|\s)-w\s/.test(rest ?? ''))
    .map(([, name]) => name ?? '');
  return [...new Set(named)].sort();
}

/** A Node older than the project needs, where the machine has one beside the project's. */
function olderSystemNode(): string | null {
  const node = '/usr/bin/node';
  const version = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  if (version.status !== 0) return null;
  return Number(version.stdout.split('.')[0]) < 22 ? node : null;
}

describe("the root scripts the README names run under the project's Node", () => {
  it.each(readmeRootScripts())('npm run %s goes through scripts/', (name) => {
    expect(rootScripts[name]).toMatch(/^node scripts\/\w+\.mjs/);
  });

  const older = olderSystemNode();
  it.runIf(older)(
    "npm run admin, started by an older Node, runs under the project's and answers",
    () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'platora-admin-'));
      try {
        // Only the machine's own folders, and nothing of the npm that runs these tests: npm and
        // node are the older ones.
        const inherited = Object.fromEntries(
          Object.entries(process.env).filter(([name]) => !/^(PATH|NODE|PLATORA_NODE|npm_.*)$/i.test(name)),
        );
        const result = spawnSync('npm', ['run', '--silent', 'admin', '--', 'spin-plans'], {
          cwd: root,
          encoding: 'utf8',
          env: { ...inherited, PATH: '/usr/local/bin:/usr/bin:/bin', DATA_DIR: dataDir },
          timeout: 120_000,
        });
        expect(result.stdout).toContain('running under Node 24');
        expect(result.status).toBe(0);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    150_000,
  );
});
