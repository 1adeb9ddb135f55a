// @ts-check
// Shared steps of the two commands. Plain JavaScript, since it must run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  statSync,
  accessSync,
  constants,
  readFileSync,
  writeFileSync,
  appendFileSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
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

/**
 * What `find` finds; when it finds nothing and we are root on Debian, what it finds after
 * installing the Debian package.
 * @param {string} title @param {string} debianPackage @param {() => string | null} find
 * @returns {string | null}
 */
function findOrInstall(title, debianPackage, find) {
  const found = find();
  if (found) return found;
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return null;
  console.log(`${title} is missing: installing the Debian package "${debianPackage}"...`);
  must('apt-get', ['update']);
  must('apt-get', ['install', '-y', debianPackage], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return find();
}

/** Finds Chromium, installing Debian's package when it is absent and we are root. */
export function ensureChromium() {
  const found = findOrInstall('Chromium', 'chromium', findChromium);
  if (found) return found;
  console.error(
    'The end-to-end tests need Chromium. Install the Debian package "chromium" ' +
      '(as root: apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}

/** @param {string} dir whether PostgreSQL's server programs are in a folder */
function hasPostgresServer(dir) {
  return ['initdb', 'pg_ctl', 'postgres'].every((name) => executable(path.join(dir, name)));
}

/**
 * The folder of PostgreSQL's server programs (initdb, pg_ctl, postgres): POSTGRES_BIN, else the
 * one on PATH, else the newest of Debian's under /usr/lib/postgresql/VERSION/bin.
 * @returns {string | null}
 */
export function findPostgres() {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return hasPostgresServer(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const initdb = path.join(dir, 'initdb');
    // Debian links only some of the programs onto PATH; the rest sit beside the real initdb.
    if (dir && executable(initdb) && hasPostgresServer(path.dirname(realpathSync(initdb)))) {
      return path.dirname(realpathSync(initdb));
    }
  }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(debian, version, 'bin');
    if (hasPostgresServer(dir)) return dir;
  }
  return null;
}

/**
 * Finds PostgreSQL's server programs, installing Debian's package when they are absent and we are
 * root. Without them (and without root) says so in one line and answers null: the caller runs
 * on SQLite only.
 * @returns {string | null}
 */
export function ensurePostgres() {
  const configured = process.env.POSTGRES_BIN;
  if (configured && !hasPostgresServer(configured)) {
    console.error(`POSTGRES_BIN (${configured}) holds no initdb, pg_ctl and postgres of PostgreSQL.`);
    process.exit(1);
  }
  const found = findOrInstall('PostgreSQL', 'postgresql', findPostgres);
  if (found) return found;
  console.log(
    'PostgreSQL is not installed (as root: apt-get install -y postgresql, or set POSTGRES_BIN to ' +
      'the folder of its initdb): the service and end-to-end tests run on SQLite only.',
  );
  return null;
}

/** @returns {Promise<number>} a port on 127.0.0.1 that nothing listens on just now */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

/**
 * Runs a command, showing its output only when it fails.
 * @param {string} command @param {string[]} args
 */
function quietly(command, args) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    console.error(
      `\n${[command, ...args].join(' ')} failed: ${result.error?.message ?? `exit code ${result.status}`}.`,
    );
    process.exit(result.status || 1);
  }
}

/**
 * Starts a throwaway PostgreSQL cluster for this run: a fresh folder under the temporary folder,
 * listening on a free port of 127.0.0.1 (and a unix socket in that folder), without fsync since
 * nothing in it is kept. It is stopped and its folder removed when this process ends, however it
 * ends. As root the server runs as the user `postgres`, since PostgreSQL refuses to run as root.
 * @param {string} bin the folder of its server programs
 * @returns {Promise<{ url: string }>} the address of its database `postgres`, whose user may create databases
 */
export async function startThrowawayPostgres(bin) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'platora-postgres-'));
  const data = path.join(folder, 'data');
  const isRoot = process.getuid?.() === 0;
  // runuser lives in sbin, which a root shell's PATH does not always hold.
  const runuser = ['/usr/sbin/runuser', '/sbin/runuser'].find((file) => existsSync(file)) ?? 'runuser';
  /** @param {string} program @param {string[]} args @returns {[string, string[]]} */
  const asServerUser = (program, args) =>
    isRoot
      ? [runuser, ['-u', 'postgres', '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];

  let started = false;
  const stop = () => {
    if (started) {
      spawnSync(...asServerUser('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']), {
        stdio: 'ignore',
      });
      started = false;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  process.on('exit', stop);
  // Ctrl-C and a cancelled job end through 'exit', so that the cluster goes too.
  for (const [signal, code] of /** @type {const} */ ([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ])) {
    process.once(signal, () => process.exit(code));
  }

  if (isRoot) quietly('chown', ['postgres:', folder]);
  quietly(
    ...asServerUser('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']),
  );
  const port = await freePort();
  /** @param {string} value */
  const quoted = (value) => `'${value.replace(/'/g, "''")}'`;
  appendFileSync(
    path.join(data, 'postgresql.conf'),
    [
      '# A throwaway cluster for one test run.',
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = ${quoted(folder)}`,
      'max_connections = 500',
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      '',
    ].join('\n'),
  );
  started = true;
  quietly(
    ...asServerUser('pg_ctl', ['start', '-D', data, '-l', path.join(folder, 'server.log'), '-w', '-t', '60']),
  );
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres` };
}
