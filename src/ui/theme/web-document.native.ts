/** Phones have no page: no title to clear and no tap highlight of their own (controls leave out the ripple). */
export function prepareWebDocument(): void {}
