import { devLog } from '../core/dev-log';
import { describe } from '../core/value';

export type SinkCall = { readonly service: string; readonly method: string; readonly args: readonly unknown[] };

/**
 * Stands in for outside services that have no local form (Analytics,
 * Crashlytics, AppsFlyer, Messaging): writes what it is sent to the
 * developer log and keeps it where tests can read it.
 */
export class RecordingSink {
  readonly calls: SinkCall[] = [];

  record(service: string, method: string, ...args: unknown[]): void {
    this.calls.push({ service, method, args });
    devLog(() => `${service}.${method}(${args.map(describe).join(', ')})`);
  }

  callsOf(service: string, method?: string): SinkCall[] {
    return this.calls.filter((call) => call.service === service && (method === undefined || call.method === method));
  }
}

/** The process-wide sink of the local stack. */
export const localSink = new RecordingSink();
