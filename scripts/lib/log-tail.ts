import { readFileSync } from 'node:fs';

// The last lines of a log file, without terminal colours, for error messages.
export function logTail(file: string, lines = 30): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return `(no log at ${file})`;
  }
  const plain = text.replace(/\u001b\[[0-9;]*m/g, '').trimEnd();
  const tail = plain.split('\n').slice(-lines).join('\n');
  return `--- last lines of ${file} ---\n${tail}\n---`;
}
