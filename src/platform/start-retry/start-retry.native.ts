/**
 * On the phone a "Try again" reloads the JavaScript, which keeps nothing:
 * the failure screen cannot tell after the reload that it was tried again.
 */
export function noteStartRetry(_now: number = Date.now()): void {}

export function takeStartRetry(): number | null {
  return null;
}
