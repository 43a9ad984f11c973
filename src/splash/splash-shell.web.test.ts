/*
 * Keeps the static splash screen in `public/index.html` in step with the app's logo and id, and
 * checks its removal against a fake `document`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeSplashShell, SPLASH_SHELL_ID } from './splash-shell.web';

const ROOT = join(__dirname, '..', '..');
const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');

test("the page's HTML draws the splash screen: the app's logo, 28 high, on the page colour", () => {
  // Captures the image's attributes, and matches only if the image is the div's sole content.
  const shell = new RegExp(`<div id="${SPLASH_SHELL_ID}"[^>]*>\\s*<img([^>]*)/>\\s*</div>`).exec(page);
  expect(shell).not.toBeNull();
  const image = shell![1]!;
  expect(image).toContain('height="28"');
  // Replacing the logo file without embedding it anew in the page fails here.
  const logo = readFileSync(join(ROOT, 'assets', 'brand', 'logo.png')).toString('base64');
  expect(image).toContain(`src="data:image/png;base64,${logo}"`);
  expect(page).toMatch(new RegExp(`#${SPLASH_SHELL_ID} \\{[^}]*background-color: #181a20;`));
});

test('the app takes it away, once', () => {
  const removed: string[] = [];
  const element = { remove: () => removed.push(SPLASH_SHELL_ID) };
  // Finds nothing after the first removal, so the second call must cope with null.
  const document = { getElementById: (id: string) => (id === SPLASH_SHELL_ID && removed.length === 0 ? element : null) };
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
  try {
    removeSplashShell();
    removeSplashShell();
    expect(removed).toEqual([SPLASH_SHELL_ID]);
  } finally {
    Reflect.deleteProperty(globalThis, 'document');
  }
});
