// A benchmark's figures held against their targets. Each check returns the
// words to print beside the figure and, when the benchmarks run through
// `npm run bench`, records the verdict in the file the runner names, so that
// the runner can print one table at the end and fail when a target is missed.
import { appendFileSync } from 'node:fs';

export type Verdict = {
  readonly bench: string;
  readonly figure: string;
  readonly value: string;
  readonly target: string;
  readonly met: boolean;
};

/** Set by the runner for each benchmark process: where its verdicts go (one JSON object a line) and its name. */
export const VERDICTS_FILE_VARIABLE = 'BENCH_VERDICTS_FILE';
export const BENCH_NAME_VARIABLE = 'BENCH_NAME';

function record(verdict: Omit<Verdict, 'bench'>): string {
  const file = process.env.BENCH_VERDICTS_FILE;
  if (file !== undefined && file !== '') {
    const bench = process.env.BENCH_NAME ?? '';
    appendFileSync(file, `${JSON.stringify({ bench, ...verdict })}\n`);
  }
  return `(target ${verdict.target}: ${verdict.met ? 'met' : 'MISSED'})`;
}

const shown = (value: number, unit: string) => `${value.toFixed(unit === 'x' ? 2 : 1)}${unit === 'x' ? 'x' : ` ${unit}`}`;
const limit = (value: number, unit: string) => (unit === 'x' ? `${value}x` : `${value} ${unit}`);

/** A figure that must not exceed `target` (`unit` "x" for a ratio, else "ms", "MB", "KB", ...). */
export function atMost(figure: string, value: number, target: number, unit: string): string {
  return record({ figure, value: shown(value, unit), target: `<= ${limit(target, unit)}`, met: value <= target });
}

/** A figure that must stay below `target`. */
export function below(figure: string, value: number, target: number, unit: string): string {
  return record({ figure, value: shown(value, unit), target: `< ${limit(target, unit)}`, met: value < target });
}

/** A yes/no outcome that must come out as `expected`. */
export function expectOutcome(figure: string, outcome: boolean, expected: boolean): string {
  const words = (value: boolean) => (value ? 'yes' : 'no');
  return record({ figure, value: words(outcome), target: words(expected), met: outcome === expected });
}
