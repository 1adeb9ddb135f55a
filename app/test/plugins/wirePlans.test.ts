/*
 * Guards what the app's bundle takes from the contract package. One test reads the source files
 * and looks for imports that remain at run time; the other calls the plugin's `load` directly and
 * runs the module text it returns.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WIRE } from '@platora/contract/wire';
import { literalModule, wirePlans } from '../../plugins/wirePlans';

const SRC = path.resolve(import.meta.dirname, '../../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** The app's imports of the contract that stay in the bundle (a type-only import leaves nothing). */
function runtimeContractImports(): string[] {
  // Matches statements that begin with `import` but not `import type`. Since `[^;]` also accepts
  // line breaks, an import spread over several lines is found, yet a match can't run past the end
  // of its statement.
  return sources(SRC).flatMap((file) =>
    [
      ...readFileSync(file, 'utf8').matchAll(/^import (?!type )[^;]*?from '(@platora\/contract[^']*)'/gms),
    ].map((match) => `${path.relative(SRC, file)}: ${match[1] ?? ''}`),
  );
}

describe('the contract in the app', () => {
  it('is imported for its types only, but for the plain-data modules', () => {
    const allowed = /: @platora\/contract\/(edge|wire|wireRecord)$/;
    // The offending lines are compared with an empty list, so a failure prints the file and the
    // module it imports.
    expect(runtimeContractImports().filter((line) => !allowed.test(line))).toEqual([]);
  });

  it('reaches the bundle as literals in place of the modules that work them out', async () => {
    const plugin = wirePlans();
    const load = plugin.load as (id: string) => { code: string } | null;
    const code = load('/repo/contract/src/wire.ts')?.code ?? '';
    expect(code).toBe(literalModule({ WIRE }));
    expect(code).not.toMatch(/import/);
    // A data URL has no folder to resolve relative imports from, so loading it shows that the text
    // stands on its own.
    const module = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as { WIRE: unknown };
    expect(module.WIRE).toEqual(WIRE);
    // Null leaves a module to the normal loading.
    expect(load('/repo/app/src/providers/apiProvider.ts')).toBeNull();
  });
});
