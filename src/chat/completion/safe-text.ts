/**
 * Text from a reply, made fit for an error message that ends up in logs and
 * crash reports: the request's credential and anything shaped like a bearer
 * token or a Firebase ID token are blanked, control characters become
 * spaces, and the text is kept short.
 */
const MAX_CHARS = 200;
const JWT = /eyJ[\w-]+\.[\w-]+\.[\w-]*/g;
const BEARER = /\bBearer\s+[\w\-.~+/]+=*/gi;
// C0/C1 controls and the bidirectional overrides, which could make a log line read as something else.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g;
const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" };

export function withoutCredential(text: string, credential: string): string {
  let safe = text;
  // A credential too short to be real would blank ordinary words; those are never sent.
  if (credential.length >= 8) safe = safe.split(credential).join('[credential]');
  return safe.replace(BEARER, 'Bearer [credential]').replace(JWT, '[token]');
}

/** The visible text of an HTML page; other text as it is. */
function visibleText(text: string): string {
  if (!/^\s*</.test(text)) return text;
  return text
    .replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
    .replace(/<[^>]*(>|$)/g, ' ')
    .replace(/&(amp|lt|gt|quot|apos|nbsp|#39);/g, (_, name: string) => ENTITIES[name] ?? ' ');
}

/**
 * A short, safe excerpt of a reply body. `cut` says the body was longer than
 * what was read: its last word may be the start of a secret and is dropped.
 */
export function safeExcerpt(body: string, credential: string, cut = false): string {
  // Before and after the clean-up: either form of the text may be the one that holds it.
  let text = visibleText(withoutCredential(body, credential)).replace(CONTROLS, ' ');
  if (cut) text = text.replace(/\S*$/, '');
  text = withoutCredential(text.replace(/\s+/g, ' ').trim(), credential);
  if (text.length <= MAX_CHARS) return text;
  let end = MAX_CHARS;
  // Never end between the two halves of a character outside the basic plane.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
