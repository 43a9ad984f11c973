/** Phones draw no tap highlight of their own; controls leave out the ripple instead. */
export function suppressTapHighlight(): void {}
