import type { RateLimiter } from '../rate-limit';
import { type RequestPolicy, DEFAULT_MAX_OUTPUT_TOKENS } from '../request-policy';
import { createOfflineModel } from '../offline-model';
import { type ProxyDependencies, type ProxyLog, createProxyHandler } from '../proxy-handler';
import type { RequestLogLine } from '../request-log';
import { type UpstreamConfig, readUpstreamConfig } from '../upstream-config';
import { type RunningServer, startFakeUpstream, startServer } from './http-fixtures';

// What handler tests share: a token verifier that knows a few users, the
// app's model names and a limiter for tests that are about something else.

export const EXPIRED_TOKEN = 'stale-4e5f';

/** Tokens "token-<uid>" stand for <uid>; anything else is refused the way firebase-admin refuses. */
export async function verifyTestIdToken(token: string): Promise<{ uid: string }> {
  const match = /^token-([a-z0-9-]+)$/.exec(token);
  if (match !== null) return { uid: match[1] as string };
  const error = new Error('refused') as Error & { code: string };
  error.code = token === EXPIRED_TOKEN ? 'auth/id-token-expired' : 'auth/argument-error';
  throw error;
}

export const bearer = (uid: string) => ({ Authorization: `Bearer token-${uid}` });

/** The names lib/app-models.json holds for the template and built-in lists of this repository. */
export const TEST_POLICY: RequestPolicy = {
  allowedModels: new Set(['gpt-4.1-mini', 'gpt-4.1', 'gpt-4o', 'gpt-4o-mini', 'gpt-3.5-turbo-0613', 'gpt-4-0613']),
  maxOutputTokens: DEFAULT_MAX_OUTPUT_TOKENS,
};

/** For tests about other things than limits. */
export const noRateLimit: RateLimiter = async () => ({ allowed: true });

export type LogEntry = { severity: string; message: string; fields: RequestLogLine };

/**
 * Proxies and upstreams on loopback ports, closed after each test. Each
 * proxy's log lines are kept in `logs`.
 */
export function proxyFixture() {
  const servers: RunningServer[] = [];
  const logs: LogEntry[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
    logs.length = 0;
  });
  const log: ProxyLog = (severity, message, fields) => logs.push({ severity, message, fields });

  /** The handler with the test verifier, the app's policy, no limiter and no upstream, unless overridden. */
  function proxyHandler(overrides: Partial<ProxyDependencies> = {}) {
    return createProxyHandler({
      verifyIdToken: verifyTestIdToken,
      verifyAppCheckToken: null,
      policy: TEST_POLICY,
      rateLimit: noRateLimit,
      upstream: () => undefined,
      offlineModel: createOfflineModel({ delayMs: 0 }),
      log,
      ...overrides,
    });
  }

  /** Serves a request handler on loopback until the test ends; its URL. */
  async function serve(handle: Parameters<typeof startServer>[0]): Promise<string> {
    const server = await startServer(handle);
    servers.push(server);
    return server.url;
  }

  const startProxy = (overrides: Partial<ProxyDependencies> = {}): Promise<string> => serve(proxyHandler(overrides));

  async function startUpstream(...args: Parameters<typeof startFakeUpstream>) {
    const upstream = await startFakeUpstream(...args);
    servers.push(upstream);
    const config = (settings: { apiKey?: string; models?: string } = {}): UpstreamConfig =>
      readUpstreamConfig({ baseUrl: `${upstream.url}/v1`, apiKey: settings.apiKey ?? 'sk-test', models: settings.models ?? '' })!;
    return { ...upstream, config };
  }

  /** Resolves once the proxy has written the log line of its `count`-th request. */
  async function logLines(count: number): Promise<LogEntry[]> {
    while (logs.length < count) await new Promise((resolve) => setImmediate(resolve));
    return logs.slice();
  }

  return { proxyHandler, serve, startProxy, startUpstream, logs, logLines };
}
