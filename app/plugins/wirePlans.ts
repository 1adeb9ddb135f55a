import type { Plugin } from 'vite';
import { WIRE } from '../../contract/src/wire.ts';
import { RECORD_PLAN } from '../../contract/src/wireRecord.ts';

/** The contract's modules that work out plain data from the schemas, and what each exports. */
const WORKED_OUT: readonly { file: RegExp; exports: Record<string, unknown> }[] = [
  { file: /contract[\\/]src[\\/]wire\.ts$/, exports: { WIRE } },
  { file: /contract[\\/]src[\\/]wireRecord\.ts$/, exports: { RECORD_PLAN } },
];

/** A module that exports these values as literals. */
export function literalModule(exports: Record<string, unknown>): string {
  return Object.entries(exports)
    .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};\n`)
    .join('');
}

/**
 * Puts the contract's worked-out data (the endpoints' paths, methods and decoding plans) into the
 * bundle as literals, in place of the modules that work it out: the schemas and their library
 * never reach the app.
 */
export function wirePlans(): Plugin {
  return {
    name: 'platora-wire-plans',
    enforce: 'pre',
    load(id) {
      const found = WORKED_OUT.find(({ file }) => file.test(id.split('?')[0] ?? ''));
      return found === undefined ? null : { code: literalModule(found.exports), map: null };
    },
  };
}
