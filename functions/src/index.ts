import { join } from 'node:path';
import { initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { onRequest } from 'firebase-functions/https';
import * as logger from 'firebase-functions/logger';
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { configuredModelNames, loadAppModels } from './app-models';
import { createOfflineModel, parseDelayMs } from './offline-model';
import type { ProxyLog } from './proxy-handler';
import { createProxyHandler } from './proxy-handler';
import { createFirestoreRateLimiter } from './firestore-rate-limiter';
import { rateWindows } from './rate-limit';
import { DEFAULT_MAX_OUTPUT_TOKENS } from './request-policy';
import { readUpstreamConfig } from './upstream-config';

// With no base URL (the local default) the proxy answers from its offline model.
const upstreamBaseUrl = defineString('UPSTREAM_BASE_URL', {
  default: '',
  description: 'Root of an OpenAI-compatible API, version path included (https://api.openai.com/v1). Empty: offline model.',
});
const upstreamModels = defineString('UPSTREAM_MODELS', {
  default: '',
  description: 'Optional JSON object from the model names the app sends to the upstream model names.',
});
const upstreamApiKey = defineSecret('UPSTREAM_API_KEY');
const allowedModels = defineString('ALLOWED_MODELS', {
  default: '',
  description:
    'Model names allowed besides those of the app (remoteconfig.template.json and its built-in list), comma-separated.',
});
const maxOutputTokens = defineInt('MAX_OUTPUT_TOKENS', {
  default: DEFAULT_MAX_OUTPUT_TOKENS,
  description: 'Largest max_tokens / max_completion_tokens a request may ask for.',
});
const requestsPerMinute = defineInt('RATE_LIMIT_PER_MINUTE', {
  default: 20,
  description: 'Requests one user may make per minute.',
});
const requestsPerDay = defineInt('RATE_LIMIT_PER_DAY', { default: 500, description: 'Requests one user may make per day.' });
const upstreamIdleSeconds = defineInt('UPSTREAM_IDLE_TIMEOUT_SECONDS', {
  default: 60,
  description: 'An upstream that sends nothing for this long is given up on; the client gets an error.',
});
const appCheckRequired = defineBoolean('APP_CHECK_REQUIRED', {
  default: true,
  description: 'Refuse requests without a valid Firebase App Check token (X-Firebase-AppCheck). Off only for the local stack.',
});

initializeApp();

const log: ProxyLog = (severity, message, fields) => {
  if (severity === 'error') logger.error(message, fields);
  else if (severity === 'warn') logger.warn(message, fields);
  else logger.info(message, fields);
};

// Parsed once per settings text, not on every request.
let cachedSettings = '';
let cachedConfig: ReturnType<typeof readUpstreamConfig>;

function upstream() {
  const baseUrl = upstreamBaseUrl.value();
  // The key is not read without an upstream: the emulator warns on every read of an unset secret.
  if (baseUrl.trim() === '') return undefined;
  const settings = {
    baseUrl,
    apiKey: upstreamApiKey.value(),
    models: upstreamModels.value(),
  };
  const key = JSON.stringify(settings);
  if (key !== cachedSettings) {
    cachedConfig = readUpstreamConfig(settings);
    cachedSettings = key;
  }
  return cachedConfig;
}

function positive(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, not ${value}`);
  return value;
}

/** Built at the first request: parameters are read at run time, not while the deploy inspects the code. */
function buildHandler() {
  const models = new Set([...loadAppModels(join(__dirname, 'app-models.json')), ...configuredModelNames(allowedModels.value())]);
  return createProxyHandler({
    // checkRevoked: a disabled, deleted or signed-out-everywhere account stops
    // spending model time at once rather than when its token runs out (one Auth
    // lookup per request, small beside a completion).
    verifyIdToken: (token) => getAuth().verifyIdToken(token, true),
    verifyAppCheckToken: appCheckRequired.value() ? (token) => getAppCheck().verifyToken(token) : null,
    policy: { allowedModels: models, maxOutputTokens: positive('MAX_OUTPUT_TOKENS', maxOutputTokens.value()) },
    rateLimit: createFirestoreRateLimiter(
      getFirestore(),
      rateWindows(
        positive('RATE_LIMIT_PER_MINUTE', requestsPerMinute.value()),
        positive('RATE_LIMIT_PER_DAY', requestsPerDay.value()),
      ),
    ),
    upstream,
    offlineModel: createOfflineModel({ delayMs: parseDelayMs(process.env.OFFLINE_MODEL_DELAY_MS) }),
    limits: { upstreamIdleMs: positive('UPSTREAM_IDLE_TIMEOUT_SECONDS', upstreamIdleSeconds.value()) * 1000 },
    log,
  });
}

let handler: ReturnType<typeof createProxyHandler> | undefined;

// Where and how the proxy runs once deployed.
const region = defineString('PROXY_REGION', {
  default: 'us-central1',
  description:
    "The function's region: the one next to the project's Firestore location (firebase.json): nam5 → us-central1, eur3 → europe-west1, a regional location → the same name.",
});
const DEPLOY_OPTIONS = {
  region,
  // A streamed answer waits on the model server, not the CPU: one instance serves many at once.
  concurrency: 80,
  cpu: 1,
  memory: '512MiB',
  // The cost cap: at most 20 × 80 answers stream at once; more callers wait or are refused.
  maxInstances: 20,
  // The longest answer the proxy allows (MAX_OUTPUT_TOKENS) can stream slowly for many minutes;
  // an HTTP function may run up to an hour.
  timeoutSeconds: 3600,
} as const;

export const proxy = onRequest(
  {
    secrets: [upstreamApiKey],
    // The web build calls the proxy from another origin; the bearer token, not
    // a cookie, authorises a request, so any origin may ask.
    cors: true,
    invoker: 'public',
    ...DEPLOY_OPTIONS,
  },
  (req, res) => (handler ??= buildHandler())(req, res),
);
