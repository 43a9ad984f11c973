// Text from outside (an upstream's error message, a failure's description)
// goes into the proxy's log only with everything shaped like a credential
// blanked: bearer tokens, API keys and organisation or project ids of the
// usual shapes, any long run of key-like characters, and the configured
// secrets themselves, wherever they appear.

const BLANK = '[redacted]';

const SHAPES: readonly RegExp[] = [
  /\b(Bearer|Basic)\s+[^\s"',;]+/gi,
  /\b(sk|pk|rk|ak|org|proj|key|sess|api)[-_][A-Za-z0-9_-]{6,}/gi,
  /\bAIza[0-9A-Za-z_-]{20,}/g,
  /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)?/g,
  // 24 or more letters, digits and -_ with at least one digit and one letter: a token of some kind.
  /\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{24,}/g,
];

export function blankSecrets(text: string, secrets: readonly string[] = []): string {
  let blanked = text;
  for (const secret of secrets) {
    if (secret.length >= 4) blanked = blanked.split(secret).join(BLANK);
  }
  for (const shape of SHAPES) {
    blanked = blanked.replace(shape, (match, scheme: unknown) =>
      typeof scheme === 'string' && /^(bearer|basic)$/i.test(scheme) ? `${scheme} ${BLANK}` : BLANK,
    );
  }
  return blanked;
}
