import { join } from 'node:path';
import { initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getRemoteConfig } from 'firebase-admin/remote-config';
import { onRequest } from 'firebase-functions/https';
import * as logger from 'firebase-functions/logger';
import { defineBoolean, defineInt, defineSecret, defineString, projectID } from 'firebase-functions/params';
import { configuredModelNames, loadAppModels } from './app-models';
import { firestoreCounters } from './firestore-counters';
import { createRateLimiter } from './firestore-rate-limiter';
import { keepRequestBodiesRaw } from './framework-body';
import { type PolicyBase, livePolicy, templateFilePolicy } from './model-policy';
import { createOfflineModel, parseDelayMs } from './offline-model';
import { type ProxyLog, createProxyHandler } from './proxy-handler';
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
    "Model names allowed besides those of the app (Remote Config's models list and the app's built-in list), comma-separated.",
});
const maxOutputTokens = defineInt('MAX_OUTPUT_TOKENS', {
  default: DEFAULT_MAX_OUTPUT_TOKENS,
  description: 'Largest max_tokens / max_completion_tokens a request may ask for.',
});
const answersPerMinute = defineInt('RATE_LIMIT_PER_MINUTE', {
  default: 40,
  description: 'Answers (streamed or other whole completions) one user may ask for per minute.',
});
const answersPerDay = defineInt('RATE_LIMIT_PER_DAY', {
  default: 1000,
  description: 'Answers one user may ask for per day (UTC).',
});
const titlesPerMinute = defineInt('TITLE_RATE_LIMIT_PER_MINUTE', {
  default: 40,
  description: "Title requests (the app's small save_chat request) one user may make per minute.",
});
const titlesPerDay = defineInt('TITLE_RATE_LIMIT_PER_DAY', {
  default: 1000,
  description: 'Title requests one user may make per day (UTC).',
});
const upstreamIdleSeconds = defineInt('UPSTREAM_IDLE_TIMEOUT_SECONDS', {
  default: 60,
  description: 'An upstream that sends nothing for this long is given up on; the client gets an error.',
});
const appCheckRequired = defineBoolean('APP_CHECK_REQUIRED', {
  default: true,
  description: 'Refuse requests without a valid Firebase App Check token (X-Firebase-AppCheck). Off only for the local stack.',
});

initializeApp();
// The framework's own body parsers would answer a bad body with an HTML page before the proxy sees it.
keepRequestBodiesRaw();

/** How long a read of the live Remote Config template is used. */
const TEMPLATE_MAX_AGE_MS = 5 * 60_000;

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

/**
 * The allowed models: the live Remote Config template's, or, in the emulator
 * (which has no Remote Config), the repository's template file, read anew
 * whenever it changes.
 */
function modelPolicy() {
  const base: PolicyBase = {
    builtIn: loadAppModels(join(__dirname, 'app-models.json')),
    extraNames: configuredModelNames(allowedModels.value()),
    maxOutputTokens: positive('MAX_OUTPUT_TOKENS', maxOutputTokens.value()),
    warn: (message) => logger.warn(message),
  };
  if (process.env.FUNCTIONS_EMULATOR === 'true') {
    return templateFilePolicy(base, join(__dirname, '..', '..', 'remoteconfig.template.json'));
  }
  return livePolicy({ ...base, readTemplate: () => getRemoteConfig().getTemplate(), maxAgeMs: TEMPLATE_MAX_AGE_MS });
}

/** Built at the first request: parameters are read at run time, not while the deploy inspects the code. */
function buildHandler() {
  const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
  const counters = firestoreCounters({
    projectId: projectID.value(),
    emulatorHost: emulatorHost === undefined || emulatorHost === '' ? undefined : emulatorHost,
  });
  return createProxyHandler({
    // checkRevoked: a disabled, deleted or signed-out-everywhere account stops
    // spending model time at once rather than when its token runs out (one Auth
    // lookup per request, small beside a completion).
    verifyIdToken: (token) => getAuth().verifyIdToken(token, true),
    verifyAppCheckToken: appCheckRequired.value() ? (token) => getAppCheck().verifyToken(token) : null,
    policy: modelPolicy(),
    rateLimit: createRateLimiter(counters, {
      answer: rateWindows(
        positive('RATE_LIMIT_PER_MINUTE', answersPerMinute.value()),
        positive('RATE_LIMIT_PER_DAY', answersPerDay.value()),
        'answers',
      ),
      title: rateWindows(
        positive('TITLE_RATE_LIMIT_PER_MINUTE', titlesPerMinute.value()),
        positive('TITLE_RATE_LIMIT_PER_DAY', titlesPerDay.value()),
        'title requests',
      ),
    }),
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
