// The part of a chat-completions request body the proxy relies on; every
// other key is passed on to the upstream as the client sent it.
export type ChatRequestMessage = {
  readonly [key: string]: unknown;
  readonly role: string;
};

export type ChatRequest = {
  readonly [key: string]: unknown;
  readonly model: string;
  readonly messages: readonly ChatRequestMessage[];
};

/**
 * On a refusal, param names the top-level field at fault, or is null when the body as a whole
 * cannot be used.
 */
export type ChatRequestResult =
  | { readonly ok: true; readonly request: ChatRequest }
  | { readonly ok: false; readonly message: string; readonly param: string | null };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(message: string, param: string | null = null): ChatRequestResult {
  return { ok: false, message, param };
}

/**
 * With fatal set, malformed bytes make decode throw; without it they would silently turn into
 * replacement characters and pass as text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Checks run from the outside in, and the first failure is returned, not thrown: bytes, JSON,
 * object, then single fields. Each step relies on the one before it.
 */
export function parseChatRequest(raw: Buffer, maxMessages: number): ChatRequestResult {
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    return refuse('The request body is not UTF-8 text.');
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    return refuse(`The request body is not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(body)) return refuse('The request body must be a JSON object.');
  if (typeof body.model !== 'string' || body.model === '') {
    return refuse('`model` must be a non-empty string.', 'model');
  }
  // An absent key is fine and isStreamed then gives false, but an explicit null is refused because
  // the key is present.
  if ('stream' in body && typeof body.stream !== 'boolean') {
    return refuse('`stream` must be true or false.', 'stream');
  }
  const messages = body.messages;
  if (!Array.isArray(messages) || messages.length === 0) {
    return refuse('`messages` must be a non-empty list.', 'messages');
  }
  // The length is tested before the entries are scanned, so an oversized list is refused without a
  // walk through it.
  if (messages.length > maxMessages) {
    return refuse(`Too many messages: ${messages.length}; at most ${maxMessages} are accepted.`, 'messages');
  }
  // Only the role is checked here. Content of any shape gets through, which is why contentText has
  // to cope with all of them.
  const badIndex = messages.findIndex((m) => !isObject(m) || typeof m.role !== 'string');
  if (badIndex !== -1) {
    return refuse(`messages[${badIndex}] must be an object with a string \`role\`.`, 'messages');
  }
  // The parsed object itself is returned, so keys not checked above stay in it.
  return { ok: true, request: body as ChatRequest };
}

export function isStreamed(request: ChatRequest): boolean {
  return request.stream === true;
}

/** The text of a message's content; content parts are joined, anything else is "". */
export function contentText(message: ChatRequestMessage): string {
  const content = message.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    // A part without text still takes its place as an empty string, so the texts "a" and "b"
    // around an image come out with two spaces between them.
    return content.map((part: unknown) => (isObject(part) && typeof part.text === 'string' ? part.text : '')).join(' ');
  }
  return '';
}
