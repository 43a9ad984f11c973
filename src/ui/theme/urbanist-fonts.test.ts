/*
 * Holds three places to the one list in `urbanistFamilies`: the web page's font declarations, the
 * font copies it serves, and the phone build's plugin entry. The page and app.json are read once,
 * as text and as parsed JSON, and the tests compare them with names and paths derived from each
 * family.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { urbanistFamilies } from './urbanist-fonts';

const ROOT = join(__dirname, '..', '..', '..');
const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: { plugins: unknown[] } };

/** The package file a family comes from: Urbanist_400Regular → 400Regular/Urbanist_400Regular.ttf. */
const packageFile = (family: string) => `node_modules/@expo-google-fonts/urbanist/${family.split('_')[1]}/${family}.ttf`;

describe("the faces the app draws with are the ones the page and the phone's build provide", () => {
  test.each(urbanistFamilies)('%s: the page declares it, from its own copy of the package file', (family) => {
    const file = `/fonts/${family}.ttf`;
    expect(page).toMatch(
      new RegExp(`@font-face \\{\\s*font-family: ${family};\\s*src: url\\('${file}'\\) format\\('truetype'\\);`),
    );
    // Fonts are fetched without credentials: a preload without crossorigin would be a second, unused fetch.
    expect(page).toContain(`<link rel="preload" href="${file}" as="font" type="font/ttf" crossorigin />`);
    // Compared byte for byte, so a package update that changes a face fails here until the copy in
    // public/fonts is renewed.
    expect(readFileSync(join(ROOT, 'public', file)).equals(readFileSync(join(ROOT, packageFile(family))))).toBe(true);
  });

  test('the page declares no other face', () => {
    const declared = [...page.matchAll(/@font-face \{\s*font-family: (\w+);/g)].map((match) => match[1]);
    // Order counts too: the page must declare the faces in the list's order.
    expect(declared).toEqual([...urbanistFamilies]);
  });

  test("the phone's build embeds each of them from the package", () => {
    const fontPlugin = appJson.expo.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font') as
      [string, { fonts: string[] }] | undefined;
    // A missing expo-font entry gives undefined here, which fails the comparison instead of
    // throwing.
    expect(fontPlugin?.[1].fonts).toEqual(urbanistFamilies.map(packageFile));
  });
});
