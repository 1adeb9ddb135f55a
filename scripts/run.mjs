// @ts-check
// `node scripts/run.mjs ARGS...` is `npm ARGS...` under the project's Node, as `npm start` and
// `npm test` run: on a machine whose Node is older, Node 24 is fetched (scripts/node) and the
// command runs under it, with the dependencies installed (and their native parts built) for it.
// The repository's own scripts that the README names go through here.
import { ensureDependencies, ensureNode, run } from './lib.mjs';

await ensureNode();
ensureDependencies();
process.exit(run('npm', process.argv.slice(2)));
