import type { ServerResponse } from 'node:http';
import { type ChatRequest, isStreamed } from './chat-request';
import { EventStreamFilter } from './event-stream-filter';
import { IdleWatch } from './idle-watch';
import type { OfflineModel } from './offline-model';
import { type OpenAiError, openAiError, sendJson } from './openai-error';
import type { AdmittedRequest } from './proxy-gate';
import { describeError, giveBack, refuse } from './proxy-reply';
import { type RequestRecord, usageOf } from './request-log';
import { StreamTail } from './stream-tail';
import { type UpstreamConfig, upstreamModel } from './upstream-config';
import { upstreamErrorOf, upstreamFailure, upstreamStreamError } from './upstream-error';
import { type UpstreamResponse, postUpstream } from './upstream-request';

// The relay: a request the gate let in goes to the model server (or, with
// none configured, to the offline model), and its answer comes back as it
// arrives. A stream is passed on line by line (event-stream-filter.ts), a
// whole reply only when it is a completion. The upstream's failures reach
// the client in the proxy's own words (upstream-error.ts), and a stream
// that cannot be completed ends with an error line, so it cannot pass for a
// whole answer. A client that goes away aborts the upstream request.

export type RelayLimits = {
  /** How much of an upstream error body is read (for the log). */
  readonly maxUpstreamErrorBytes: number;
  /** Largest whole (non-streamed) upstream reply passed on; it is read in full before it is sent. */
  readonly maxUpstreamReplyBytes: number;
  /** An upstream that sends nothing for this long is given up on. */
  readonly upstreamIdleMs: number;
};

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxUpstreamErrorBytes: 64 * 1024,
  maxUpstreamReplyBytes: 4 * 1024 * 1024,
  upstreamIdleMs: 60_000,
};

export type RelayDependencies = {
  /** Read per request; undefined means "answer with the offline model". */
  readonly upstream: () => UpstreamConfig | undefined;
  readonly offlineModel: OfflineModel;
};

/** Where a request's answer comes from: the configured model server, or the offline model when none is. */
export type AnswerSource = UpstreamConfig | 'offline';

export type Relay = {
  /** Reads this request's model server from the configuration; undefined once a misconfigured proxy has answered. */
  source(res: ServerResponse, record: RequestRecord): Promise<AnswerSource | undefined>;
  /** Answers the request from its source until the answer is complete or the client has gone. */
  answer(
    source: AnswerSource,
    admitted: AdmittedRequest,
    res: ServerResponse,
    clientGone: AbortSignal,
    record: RequestRecord,
  ): Promise<void>;
};

export function createRelay(deps: RelayDependencies, limits: RelayLimits): Relay {
  return {
    source: (res, record) => answerSource(deps.upstream, res, record),
    answer: (source, admitted, res, clientGone, record) =>
      source === 'offline'
        ? answerOffline(deps.offlineModel, admitted.request, res, clientGone, record)
        : forward(source, limits, admitted, res, clientGone, record),
  };
}

const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
};

const DONE_LINE = 'data: [DONE]';

/** Writes with back-pressure; false once the client has gone. */
async function write(res: ServerResponse, data: string | Uint8Array, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return false;
  if (res.write(data)) return true;
  await new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    signal.addEventListener('abort', done);
  });
  return !signal.aborted;
}

function jsonOfLine(line: string): unknown {
  try {
    return JSON.parse(line.slice(5));
  } catch {
    return undefined;
  }
}

async function answerSource(
  upstream: () => UpstreamConfig | undefined,
  res: ServerResponse,
  record: RequestRecord,
): Promise<AnswerSource | undefined> {
  let config: UpstreamConfig | undefined;
  try {
    config = upstream();
  } catch (error) {
    record.error = describeError(error);
    await refuse(
      res,
      record,
      500,
      openAiError('The proxy is misconfigured; its log says why.', 'server_error', 'proxy_misconfigured'),
    );
    return undefined;
  }
  if (config === undefined) return 'offline';
  record.secrets = [config.apiKey];
  return config;
}

async function answerOffline(
  model: OfflineModel,
  request: ChatRequest,
  res: ServerResponse,
  signal: AbortSignal,
  record: RequestRecord,
): Promise<void> {
  record.giveBack = undefined;
  if (!isStreamed(request)) {
    const completion = model.complete(request);
    record.usage = usageOf(completion);
    record.firstByte();
    sendJson(res, 200, completion);
    return;
  }
  res.writeHead(200, STREAM_HEADERS);
  res.flushHeaders();
  for await (const chunk of model.stream(request, signal)) {
    record.firstByte();
    if (!(await write(res, `data: ${JSON.stringify(chunk)}\n\n`, signal))) return;
  }
  if (await write(res, `${DONE_LINE}\n\n`, signal)) res.end();
}

/**
 * Reads an upstream body up to a size. Past it: undefined, or with `cut`
 * the first `maxBytes` (the rest is not read).
 */
async function readAll(response: UpstreamResponse, maxBytes: number, idle: IdleWatch, cut = false): Promise<Buffer | undefined> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    idle.touch();
    chunks.push(chunk);
    size += chunk.length;
    if (size > maxBytes) return cut ? Buffer.concat(chunks).subarray(0, maxBytes) : undefined;
  }
  return Buffer.concat(chunks);
}

/** An upstream's failure, in the proxy's own words; its text goes to the log only. */
async function passUpstreamError(
  upstream: UpstreamResponse,
  text: string,
  res: ServerResponse,
  record: RequestRecord,
): Promise<void> {
  const failure = upstreamFailure(upstream.status, text, upstream.retryAfter);
  record.error = `upstream status ${upstream.status}`;
  record.upstreamMessage = failure.upstreamMessage;
  await refuse(res, record, failure.status, failure.body, failure.headers);
}

function upstreamTimeout(res: ServerResponse, record: RequestRecord, idle: IdleWatch): Promise<void> {
  record.error = idle.reason;
  return refuse(res, record, 504, openAiError('The model server stopped answering.', 'server_error', 'upstream_timeout'));
}

/** Ends a stream that cannot be completed with an error line, so it cannot pass for a whole answer. */
async function endStreamWithError(
  res: ServerResponse,
  error: { error: OpenAiError },
  record: RequestRecord,
  signal: AbortSignal,
): Promise<void> {
  await giveBack(record);
  record.note(error.error.code ?? 'error');
  if (await write(res, `data: ${JSON.stringify(error)}\n\n`, signal)) res.end();
}

async function forward(
  config: UpstreamConfig,
  limits: RelayLimits,
  { uid, request }: AdmittedRequest,
  res: ServerResponse,
  clientGone: AbortSignal,
  record: RequestRecord,
): Promise<void> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    Accept: isStreamed(request) ? 'text/event-stream' : 'application/json',
  };
  if (config.apiKey !== '') headers.Authorization = `Bearer ${config.apiKey}`;
  const body = JSON.stringify({ ...request, model: upstreamModel(config, request.model), user: uid });

  const idle = new IdleWatch(limits.upstreamIdleMs, clientGone);
  try {
    let upstream: UpstreamResponse;
    try {
      upstream = await postUpstream(config.completionsUrl, headers, body, idle.signal);
    } catch (error) {
      if (clientGone.aborted) return;
      if (idle.fired) {
        await upstreamTimeout(res, record, idle);
        return;
      }
      record.error = describeError(error);
      await refuse(
        res,
        record,
        502,
        openAiError('The model server could not be reached.', 'server_error', 'upstream_unreachable'),
      );
      return;
    }
    idle.touch();
    if (upstream.status < 200 || upstream.status > 299) {
      let text: string;
      try {
        text = (await readAll(upstream, limits.maxUpstreamErrorBytes, idle, true))?.toString('utf8') ?? '';
      } catch {
        text = '';
      }
      if (clientGone.aborted) return;
      await passUpstreamError(upstream, text, res, record);
      return;
    }
    // An event stream is relayed line by line; anything else (a server that
    // ignored `stream`) is one whole reply.
    const eventStream = (upstream.contentType ?? '').startsWith('text/event-stream');
    if (isStreamed(request) && eventStream) await relayStream(upstream, res, idle, clientGone, record);
    else await relayWhole(upstream, limits.maxUpstreamReplyBytes, res, idle, record);
  } finally {
    idle.stop();
  }
}

async function relayStream(
  upstream: UpstreamResponse,
  res: ServerResponse,
  idle: IdleWatch,
  clientGone: AbortSignal,
  record: RequestRecord,
): Promise<void> {
  res.writeHead(upstream.status, STREAM_HEADERS);
  res.flushHeaders();
  const tail = new StreamTail();
  const filter = new EventStreamFilter();
  /** Passes whole lines on; false when the stream is over (the client left, or a line was refused). */
  const pass = async (chunk: { forward: Buffer | undefined; refused: string | undefined }): Promise<boolean> => {
    if (chunk.forward !== undefined) {
      record.firstByte();
      record.giveBack = undefined;
      tail.push(chunk.forward);
      if (!(await write(res, chunk.forward, clientGone))) return false;
    }
    if (chunk.refused === undefined) return true;
    const { body, upstreamMessage } = upstreamStreamError(chunk.refused);
    record.error = 'the upstream sent an error in the stream';
    record.upstreamMessage = upstreamMessage;
    await endStreamWithError(res, body, record, clientGone);
    return false;
  };
  try {
    for await (const chunk of upstream.body) {
      idle.touch();
      if (!(await pass(filter.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))))) return;
    }
    if (!(await pass(filter.end()))) return;
  } catch (error) {
    if (clientGone.aborted) return;
    if (idle.fired) {
      record.error = idle.reason;
      await endStreamWithError(
        res,
        openAiError('The model server stopped answering.', 'server_error', 'upstream_timeout'),
        record,
        clientGone,
      );
    } else {
      record.error = describeError(error);
      await endStreamWithError(
        res,
        openAiError('The model server broke off the answer.', 'server_error', 'upstream_broke_off'),
        record,
        clientGone,
      );
    }
    return;
  }
  const lines = tail.dataLines();
  if (lines[0] === DONE_LINE) {
    const withUsage = lines.find((line) => line.includes('"usage"'));
    if (withUsage !== undefined) record.usage = usageOf(jsonOfLine(withUsage));
    res.end();
    return;
  }
  record.error = 'the stream ended without its end marker';
  await endStreamWithError(
    res,
    openAiError('The model server ended the answer early.', 'server_error', 'upstream_broke_off'),
    record,
    clientGone,
  );
}

async function relayWhole(
  upstream: UpstreamResponse,
  maxBytes: number,
  res: ServerResponse,
  idle: IdleWatch,
  record: RequestRecord,
): Promise<void> {
  let body: Buffer | undefined;
  try {
    body = await readAll(upstream, maxBytes, idle);
  } catch (error) {
    if (idle.fired) {
      await upstreamTimeout(res, record, idle);
      return;
    }
    record.error = describeError(error);
    await refuse(res, record, 502, openAiError('The model server broke off the answer.', 'server_error', 'upstream_broke_off'));
    return;
  }
  if (body === undefined) {
    await refuse(
      res,
      record,
      502,
      openAiError('The model server sent a reply larger than the proxy passes on.', 'server_error', 'upstream_reply_too_large'),
    );
    return;
  }
  // Only a completion is passed on: anything else (an error object, a page of text) may quote a key.
  const text = body.toString('utf8');
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = undefined;
  }
  const isCompletion = typeof reply === 'object' && reply !== null && !Array.isArray(reply) && !('error' in reply);
  if (!isCompletion) {
    if (upstreamErrorOf(text) !== undefined) {
      await passUpstreamError(upstream, text, res, record);
      return;
    }
    record.error = 'the upstream reply is not a completion';
    record.upstreamMessage = text.slice(0, 500);
    await refuse(
      res,
      record,
      502,
      openAiError('The model server sent a reply that is not a completion.', 'server_error', 'upstream_bad_reply'),
    );
    return;
  }
  record.usage = usageOf(reply);
  record.giveBack = undefined;
  record.firstByte();
  res.writeHead(upstream.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-cache',
  });
  res.end(body);
}
