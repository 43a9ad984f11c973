/**
 * The developer log: diagnostics for developers, never shown to users.
 *
 * Messages may be given lazily. The state observer writes a line for every
 * state change, including every streamed chunk of an answer, so when the log
 * is switched off a line must cost nothing to not write.
 */
export type DevLogSink = (line: string) => void;

const consoleSink: DevLogSink = (line) => console.log(line);

let sink: DevLogSink | null = typeof __DEV__ !== 'undefined' && __DEV__ ? consoleSink : null;

export function setDevLogSink(next: DevLogSink | null): void {
  sink = next;
}

/** Switches the log to the console (or off). */
export function enableDevLog(enabled: boolean): void {
  sink = enabled ? consoleSink : null;
}

export function isDevLogEnabled(): boolean {
  return sink !== null;
}

export function devLog(message: string | (() => string)): void {
  if (sink === null) return;
  sink(typeof message === 'function' ? message() : message);
}
