// @ts-check
// `npm start`: install what is missing, build the app, then run the service (which migrates and
// seeds its database) serving app and API on one address.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, ensureNode, must, root } from './lib.mjs';

await ensureNode();
ensureDependencies();
must('npm', ['run', 'build', '-w', 'app']);

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const service = spawn(tsx, [path.join(root, 'service', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { NODE_ENV: 'development', ...process.env },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
