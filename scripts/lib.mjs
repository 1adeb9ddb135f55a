// @ts-check
// Shared steps of the two commands. Plain JavaScript, since it must run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repository, showing its output; returns its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

/** Runs a command and stops the whole script when it fails. */
export function must(command, args, options = {}) {
  const code = run(command, args, options);
  if (code !== 0) {
    console.error(`\n${[command, ...args].join(' ')} failed (exit code ${code}).`);
    process.exit(code);
  }
}

/** @param {string} file @returns {unknown} */
function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** @param {string} version @returns {number[]} major, minor, patch; missing parts are 0 */
function parts(version) {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  return [major, minor, patch];
}

/** @param {number[]} a @param {number[]} b */
function compare(a, b) {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
  return 0;
}

/**
 * Whether a version satisfies a range as package.json's `engines` writes them here: alternatives
 * joined by `||`, each one or more of `^x.y.z`, `~x.y.z`, `>=x.y.z`, `>x.y.z`, `<=x.y.z`, `<x.y.z`.
 * (The full semver rules live in a package, and this runs before any is installed.)
 * @param {string} version @param {string} range
 */
export function satisfies(version, range) {
  const v = parts(version);
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .split(/\s+/)
      .every((comparator) => {
        const match = /^(\^|~|>=|>|<=|<|=)?v?(\d+(?:\.\d+){0,2})$/.exec(comparator);
        if (!match) throw new Error(`Cannot read the version range "${range}"`);
        const [, op = '=', bound = ''] = match;
        const b = parts(bound);
        const c = compare(v, b);
        const [major = 0, minor = 0] = b;
        if (op === '^') return c >= 0 && compare(v, [major + 1, 0, 0]) < 0;
        if (op === '~') return c >= 0 && compare(v, [major, minor + 1, 0]) < 0;
        if (op === '>=') return c >= 0;
        if (op === '>') return c > 0;
        if (op === '<=') return c <= 0;
        if (op === '<') return c < 0;
        return c === 0;
      }),
  );
}

/** Where the project's own Node is kept: an npm package folder of its own, with its own lock file. */
const nodeFolder = path.join(root, 'scripts', 'node');

/**
 * The npm registry's build of the project's Node for this machine, from scripts/node/package.json
 * (the packages that the npm package `node` would install at run time, pinned with their checksums).
 */
function projectNode() {
  const manifest = /** @type {{ optionalDependencies: Record<string, string> }} */ (
    readJson(path.join(nodeFolder, 'package.json'))
  );
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const name = `node-${platform}-${process.arch}`;
  const version = manifest.optionalDependencies[name];
  if (!version) return null;
  const home = path.join(nodeFolder, 'node_modules', name);
  const bin = path.join(home, 'bin', platform === 'win' ? 'node.exe' : 'node');
  return { version, home, bin };
}

/** @param {string} home @returns {string | null} the version of the Node package installed there */
function installedVersion(home) {
  const manifest = path.join(home, 'package.json');
  return existsSync(manifest) ? /** @type {{ version: string }} */ (readJson(manifest)).version : null;
}

/**
 * Makes sure the rest of the calling script runs on a Node that the project supports. When the
 * running one is older than package.json's `engines`, fetches the project's Node from the npm
 * registry (once), then runs the script again under it with that Node first on PATH (so that npm
 * and every tool it starts use it too) and native modules built against its own headers. In that
 * case the returned promise never settles: this process ends with the second one.
 * @returns {Promise<void>}
 */
export function ensureNode() {
  const range = /** @type {{ engines: { node: string } }} */ (readJson(path.join(root, 'package.json')))
    .engines.node;
  if (satisfies(process.versions.node, range)) return Promise.resolve();
  const node = projectNode();
  if (!node) {
    console.error(
      `Node ${process.version} is older than this project needs (${range}), and the npm registry ` +
        `has no build of Node for ${process.platform}-${process.arch}: install Node 24.`,
    );
    process.exit(1);
  }
  const fetch = installedVersion(node.home) !== node.version || !existsSync(node.bin);
  console.log(
    `Node ${process.version} is older than this project needs (${range}): ` +
      `${fetch ? 'fetching' : 'running under'} Node ${node.version} from the npm registry (scripts/node).`,
  );
  if (fetch) {
    // Only the package for this machine is installed (the others are optional and not for it).
    // npm's own report is shown only when it fails, so that the fetch stays one line.
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], {
      cwd: nodeFolder,
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      process.stderr.write(`${result.stdout}${result.stderr}`);
      console.error(`Could not fetch Node ${node.version}: ${result.error?.message ?? 'npm ci failed'}.`);
      process.exit(1);
    }
  }
  const env = {
    ...process.env,
    PATH: [path.dirname(node.bin), process.env.PATH].filter(Boolean).join(path.delimiter),
    // node-gyp cannot download headers here, and the machine's npm may point at its own Node's.
    npm_config_nodedir: node.home,
    npm_node_execpath: node.bin,
    NODE: node.bin,
    PLATORA_NODE: node.bin,
  };
  const child = spawn(node.bin, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('error', (error) => {
    console.error(`Could not run ${node.bin}: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return new Promise(() => {});
}

/** Records which Node's native-module ABI node_modules was built for. */
const builtFor = path.join(root, 'node_modules', '.platora-node-abi');

/**
 * Installs the dependencies when they are missing or older than the lock file, and rebuilds the
 * native ones when they were built for another Node.
 */
export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && existsSync(lock) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) {
    const abi = existsSync(builtFor) ? readFileSync(builtFor, 'utf8').trim() : null;
    if (abi === process.versions.modules) return;
    console.log(`Rebuilding the native modules for Node ${process.version}...`);
    must('npm', ['rebuild', '--no-audit', '--no-fund']);
  } else {
    console.log('Installing dependencies...');
    must('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
  }
  writeFileSync(builtFor, `${process.versions.modules}\n`);
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive in the end-to-end tests: CHROMIUM_PATH, else the first on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Finds Chromium, installing Debian's package when it is absent and we are root. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium is missing: installing the Debian package "chromium"...');
    must('apt-get', ['update']);
    must('apt-get', ['install', '-y', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'The end-to-end tests need Chromium. Install the Debian package "chromium" ' +
      '(as root: apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
