let announce: () => void = () => undefined;

/** Settles once the frame has drawn its first screen (or the start-up failure screen). */
export const firstScreenShown = new Promise<void>((resolve) => {
  announce = resolve;
});

/** Told by the root layout when its first screen is committed; work waiting for it starts after that frame is painted. */
export function announceFirstScreen(): void {
  // A timer set from an animation-frame callback runs after that frame is painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(announce, 0));
  else announce();
}
