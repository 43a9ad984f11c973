// Runs every benchmark under bench/ in its own process, one after another,
// so that one benchmark's garbage never lands in another's figures. Ends with
// one table of every figure held against its target; exits 1 when a target
// is missed or a benchmark fails to run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BENCH_NAME_VARIABLE, VERDICTS_FILE_VARIABLE, type Verdict } from './lib/targets';

const only = process.argv.slice(2);
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'quillo-bench-'));
const verdictsFile = join(scratch, 'verdicts.jsonl');
const crashed: string[] = [];
for (const name of files) {
  console.log(`\n## ${name}`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(__dirname, name)], {
    stdio: 'inherit',
    env: { ...process.env, [VERDICTS_FILE_VARIABLE]: verdictsFile, [BENCH_NAME_VARIABLE]: name.replace(/\.bench\.ts$/, '') },
  });
  if (run.status !== 0) crashed.push(name);
}

const verdicts: Verdict[] = existsSync(verdictsFile)
  ? readFileSync(verdictsFile, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Verdict)
  : [];
rmSync(scratch, { recursive: true, force: true });

const rows = [
  ['benchmark', 'figure', 'value', 'target', 'verdict'],
  ...verdicts.map((v) => [v.bench, v.figure, v.value, v.target, v.met ? 'met' : 'MISSED']),
  ...crashed.map((name) => [name.replace(/\.bench\.ts$/, ''), 'the benchmark ran to its end', 'no', 'yes', 'FAILED']),
];
const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
console.log('\n## Targets\n');
for (const [index, row] of rows.entries()) {
  console.log(`| ${row.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`);
  if (index === 0) console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
}
const missed = verdicts.filter((v) => !v.met).length;
console.log(
  `\n${verdicts.length - missed} of ${verdicts.length} targets met${crashed.length > 0 ? `; ${crashed.length} benchmark(s) failed to run` : ''}`,
);
process.exit(missed === 0 && crashed.length === 0 ? 0 : 1);
