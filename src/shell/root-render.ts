/**
 * Draws the router's root: on the phone at once, as the bundle loads (the
 * native side asks for the registered root component then); the root layout
 * waits for start-up under the native splash screen.
 */
export function renderRootWhenStarted(render: () => void): void {
  render();
}
