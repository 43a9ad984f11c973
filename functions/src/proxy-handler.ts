import type { ServerResponse } from 'node:http';
import { openAiError } from './openai-error';
import { type GateDependencies, type GateLimits, type ProxyRequest, createGate, DEFAULT_GATE_LIMITS } from './proxy-gate';
import { type RelayDependencies, type RelayLimits, createRelay, DEFAULT_RELAY_LIMITS } from './proxy-relay';
import { describeError, refuse } from './proxy-reply';
import { type RequestLogLine, RequestRecord } from './request-log';

// The completion proxy's handler: the gate decides whether a request may go
// on (proxy-gate.ts), the relay answers it (proxy-relay.ts), and this joins
// the two, answers a failure of its own and writes the request's log line.

export type ProxyLimits = GateLimits & RelayLimits;

export const DEFAULT_LIMITS: ProxyLimits = { ...DEFAULT_GATE_LIMITS, ...DEFAULT_RELAY_LIMITS };

export type ProxyLog = (severity: 'info' | 'warn' | 'error', message: string, fields: RequestLogLine) => void;

export type ProxyDependencies = GateDependencies &
  RelayDependencies & {
    readonly limits?: Partial<ProxyLimits>;
    readonly log?: ProxyLog;
    /** Milliseconds, for the log's timings. */
    readonly now?: () => number;
  };

export function createProxyHandler(deps: ProxyDependencies) {
  const limits: ProxyLimits = { ...DEFAULT_LIMITS, ...deps.limits };
  const log: ProxyLog = deps.log ?? (() => undefined);
  const now = deps.now ?? (() => performance.now());
  const gate = createGate(deps, limits);
  const relay = createRelay(deps, limits);

  async function serve(req: ProxyRequest, res: ServerResponse, clientGone: AbortSignal, record: RequestRecord): Promise<void> {
    const admitted = await gate.admit(req, res, record);
    if (admitted === undefined) return;
    // The source is read before the request is counted: a misconfigured proxy uses up no one's limits.
    const source = await relay.source(res, record);
    if (source === undefined) return;
    if (!(await gate.count(admitted, res, record))) return;
    await relay.answer(source, admitted, res, clientGone, record);
  }

  return async function handleProxyRequest(req: ProxyRequest, res: ServerResponse): Promise<void> {
    const record = new RequestRecord(now);
    // Aborted when the client goes away before the answer is complete.
    const clientGone = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) clientGone.abort();
    });
    try {
      await serve(req, res, clientGone.signal, record);
    } catch (error) {
      if (!clientGone.signal.aborted) {
        record.error = describeError(error);
        if (!res.headersSent) {
          await refuse(res, record, 500, openAiError('The proxy failed to answer.', 'server_error', 'internal_error'));
        } else {
          record.note('internal_error');
          res.destroy();
        }
      }
    }
    writeLog(log, res, record, clientGone.signal.aborted);
  };
}

function writeLog(log: ProxyLog, res: ServerResponse, record: RequestRecord, clientGone: boolean): void {
  if (clientGone) record.note('client_gone');
  const line = record.line(res.statusCode);
  // A 200 with a reason is a stream that ended with an error line.
  const severity =
    line.status >= 500 ? 'error' : line.status >= 400 ? 'warn' : line.reason !== null && !clientGone ? 'error' : 'info';
  log(severity, 'proxy request', line);
}
