let announce: () => void = () => undefined;

/** Settles once the frame has drawn its first screen (or the start-up failure screen). */
export const firstScreenShown = new Promise<void>((resolve) => {
  announce = resolve;
});

/** Runs `then` after the next frame is painted (at once where there are no frames). */
function afterPaint(then: () => void): void {
  // A timer set from an animation-frame callback runs after that frame is painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else then();
}

/** Settles after the next frame is painted. */
export function nextFramePainted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
}

/** Told by the root layout when its first screen is committed; work waiting for it starts after that frame is painted. */
export function announceFirstScreen(): void {
  afterPaint(announce);
}
