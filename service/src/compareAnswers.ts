import { readFile } from 'node:fs/promises';
import { compareRecordings, parseRecording, type AnswerDifference } from './lib/answerRecords.js';

const USAGE =
  'usage: npm run answers:compare -w service -- BEFORE.jsonl AFTER.jsonl [--ignore name,name] [--show N]';

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const [value] = args.splice(at, 2).slice(1);
  if (value === undefined) throw new Error(USAGE);
  return value;
}

function describe(difference: AnswerDifference, shown: number): string {
  const lines = [difference.key];
  for (const [label, bodies] of [
    ['only before', difference.onlyBefore],
    ['only after', difference.onlyAfter],
  ] as const) {
    for (const { body, count } of bodies.slice(0, shown)) lines.push(`  ${label} (${count}x): ${body}`);
    if (bodies.length > shown) lines.push(`  ${label}: ${bodies.length - shown} more`);
  }
  return lines.join('\n');
}

// Compares two recordings of ANSWER_RECORD_FILE: exit 0 when they hold the same answers, 1 when not.
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const ignore =
    option(args, '--ignore')
      ?.split(',')
      .filter((name) => name !== '') ?? [];
  const shown = Number(option(args, '--show') ?? 3);
  const [beforeFile, afterFile] = args;
  if (beforeFile === undefined || afterFile === undefined || args.length !== 2 || !(shown >= 0)) {
    console.error(USAGE);
    return 2;
  }
  const [before, after] = await Promise.all(
    [beforeFile, afterFile].map(async (file) => parseRecording(await readFile(file, 'utf8'))),
  );
  const differences = compareRecordings(before ?? [], after ?? [], { ignore });
  for (const difference of differences) console.log(describe(difference, shown));
  console.log(
    differences.length === 0
      ? `The same answers: ${before?.length ?? 0} before, ${after?.length ?? 0} after.`
      : `${differences.length} method, path and status combinations differ.`,
  );
  return differences.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  },
);
