/*
 * Holds the shipped artwork to the sizes, transparency and naming the app relies on. PNG facts
 * come straight from the file header through pngInfo, so no image library is needed. The prompt
 * list is parsed once while the module loads, and its ids drive both prompt tests, which together
 * keep prompts, symbols and PNG files in one-to-one correspondence. The icon tests read the SVG
 * source as text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { symbols } from './prompt-images';

const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path));

// Width, height and colour type from the IHDR chunk, and whether a tRNS chunk adds transparency.
function pngInfo(path: string) {
  const png = read(path);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  // A PNG starts with an 8-byte signature, then the chunk's length and type at 8 to 15, width at
  // 16, height at 20, bit depth at 24 and colour type at 25. Types 4 and 6 carry an alpha channel.
  const colourType = png[25] ?? -1;
  const hasTransparencyChunk = png.includes(Buffer.from('tRNS', 'latin1'));
  return {
    width: png.readUInt32BE(16),
    height: png.readUInt32BE(20),
    transparent: colourType === 4 || colourType === 6 || hasTransparencyChunk,
  };
}

type Prompt = { id: string; image: string };
const prompts = JSON.parse(read('assets/prompts/prompts.json').toString('utf8')) as Prompt[];

describe('artwork named by the screens and the app config', () => {
  test.each([
    ['assets/brand/logo.png', 512, true],
    ['assets/ui/chat_onboarding1.png', 1080, true],
    ['assets/ui/chat_onboarding2.png', 1080, true],
    ['assets/ui/chat_onboarding3.png', 1080, true],
    ['assets/app/adaptive-icon.png', 1024, true],
    // Android's status bar draws only the alpha channel of the notification icon
    ['assets/app/notification-icon.png', 96, true],
    // store icons and the splash are opaque: app stores refuse icons with transparency
    ['assets/app/icon.png', 1024, false],
    ['assets/app/splash.png', 1024, false],
  ])('%s is a %i px square PNG (transparent: %s)', (path, size, transparent) => {
    expect(pngInfo(path)).toEqual({ width: size, height: size, transparent });
  });
});

describe('prompt card images', () => {
  test('every prompt has a drawn symbol and its own 256 px image at assets/prompts/images/<id>.png', () => {
    expect(prompts.length).toBeGreaterThan(0);
    for (const { id, image } of prompts) {
      // The id sits on both sides so that a failure inside the loop names the prompt.
      expect({ id, hasSymbol: id in symbols, image }).toEqual({
        id,
        hasSymbol: true,
        image: `assets/prompts/images/${id}.png`,
      });
      expect(pngInfo(image)).toMatchObject({ width: 256, height: 256 });
    }
  });

  test('no image or symbol is left over from a prompt that is gone', () => {
    const ids = prompts.map((p) => p.id).sort();
    const files = readdirSync(join(root, 'assets/prompts/images')).sort();
    // Sorted again because the suffix can change the order: "a" sorts before "a-b", but "a-b.png"
    // before "a.png".
    expect(files).toEqual(ids.map((id) => `${id}.png`).sort());
    expect(Object.keys(symbols).sort()).toEqual(ids);
  });
});

describe('icons', () => {
  // Listed while the tests are being collected, because test.each needs its rows then.
  const icons = readdirSync(join(root, 'assets/icon')).filter((name) => name.endsWith('.svg'));

  test('the icons the screens name are all there', () => {
    expect(icons).toEqual(
      expect.arrayContaining(['message.svg', 'category.svg', 'history.svg', 'copy.svg', 'share.svg', 'send.svg']),
    );
  });

  test.each(icons)('%s is drawn on a 24 unit grid in the one colour it is given', (name) => {
    const svg = read(join('assets/icon', name)).toString('utf8');
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    expect(svg).toContain('currentColor');
    // a fixed colour would not follow the tint (selected tab, muted controls)
    expect(svg.match(/#[0-9a-f]{3,8}\b|rgba?\(|\b(fill|stroke)="(?!none|currentColor)[a-z]+"/gi)).toBeNull();
  });
});
