import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { onRequest } from 'firebase-functions/https';
import * as logger from 'firebase-functions/logger';
import { defineSecret, defineString } from 'firebase-functions/params';
import { createOfflineModel, parseDelayMs } from './offline-model';
import type { ProxyLog } from './proxy-handler';
import { createProxyHandler } from './proxy-handler';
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

const handler = createProxyHandler({
  // checkRevoked: a disabled, deleted or signed-out-everywhere account stops
  // spending model time at once rather than when its token runs out (one Auth
  // lookup per request, small beside a completion).
  verifyIdToken: (token) => getAuth().verifyIdToken(token, true),
  upstream,
  offlineModel: createOfflineModel({ delayMs: parseDelayMs(process.env.OFFLINE_MODEL_DELAY_MS) }),
  log,
});

export const proxy = onRequest(
  {
    secrets: [upstreamApiKey],
    // The web build calls the proxy from another origin; the bearer token, not
    // a cookie, authorises a request, so any origin may ask.
    cors: true,
    invoker: 'public',
    // Long answers stream for a while.
    timeoutSeconds: 300,
  },
  handler,
);
