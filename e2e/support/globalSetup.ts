import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appDist, repoRoot } from './paths.js';

/** The tests drive the built app; build it when a quick run finds none. */
export default function globalSetup(): void {
  if (existsSync(path.join(appDist, 'index.html'))) return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
}
