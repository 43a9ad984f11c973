let mayExist = false;

/**
 * Whether a signed-in user may be kept from an earlier visit, known before
 * the first screen while the sign-in state is still initial. Set once at start-up.
 */
export function setKeptSessionMayExist(value: boolean): void {
  mayExist = value;
}

export function keptSessionMayExist(): boolean {
  return mayExist;
}
