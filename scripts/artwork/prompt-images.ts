// Writes one SVG per prompt of assets/prompts/prompts.json: a white symbol on a rounded gradient tile,
// the tile's colours taken from the prompt's category. render.sh turns them into the shipped PNGs.
// Usage: npx tsx scripts/artwork/prompt-images.ts <output folder>
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// A symbol is drawn on a 24-unit grid. Stroked parts are white lines; "tint" parts are also filled
// with a faint white, which gives the symbols a second tone; "dot" parts are solid white.
type Part = { d: string; kind?: 'line' | 'tint' | 'dot' };

/**
 * Keyed by prompt id. The keys must match the ids in prompts.json exactly: main stops on a prompt
 * without an entry, and artwork.test.ts also fails on an entry without a prompt. Parts are painted
 * in array order, so a later part lies over an earlier one. Path data goes into a double-quoted
 * attribute unescaped, so it must not contain quotes or angle brackets.
 */
export const symbols: Record<string, Part[]> = {
  // Writing
  'essay-editor': [
    { d: 'M11 20.5H7A1.5 1.5 0 0 1 5.5 19V5A1.5 1.5 0 0 1 7 3.5h10A1.5 1.5 0 0 1 18.5 5v4.5' },
    { d: 'M9 8h6M9 11.5h4.5' },
    { d: 'M13.5 20.5v-2.4l5.3-5.3a1.7 1.7 0 0 1 2.4 2.4l-5.3 5.3Z', kind: 'tint' },
  ],
  'email-writer': [
    { d: 'M5.5 5.5h13a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2Z', kind: 'tint' },
    { d: 'M4 7.5l8 6 8-6' },
  ],
  'story-partner': [
    { d: 'M12 6.5C10.3 5 7.8 4.5 4 4.5v13c3.8 0 6.3.5 8 2 1.7-1.5 4.2-2 8-2v-13c-3.8 0-6.3.5-8 2Z', kind: 'tint' },
    { d: 'M12 6.5v13' },
  ],
  'social-posts': [{ d: 'M10 4 8 20M16 4l-2 16M4.5 9h15M3.5 15h15' }],
  // Coding
  'code-reviewer': [{ d: 'M8 7l-5 5 5 5M16 7l5 5-5 5M13.5 4.5l-3 15' }],
  'debug-helper': [
    { d: 'M12 20.5a5 5 0 0 1-5-5V12a5 5 0 0 1 10 0v3.5a5 5 0 0 1-5 5Z', kind: 'tint' },
    { d: 'M9.2 7.6a3 3 0 0 1 5.6 0' },
    { d: 'M12 11v9.5M7 12.5H3.5M20.5 12.5H17M7 16.5l-3 1.5M17 16.5l3 1.5M7.6 9 5 6.5M16.4 9 19 6.5' },
  ],
  'sql-helper': [
    { d: 'M5 6v12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V6', kind: 'tint' },
    { d: 'M12 3.5c3.9 0 7 1.1 7 2.5s-3.1 2.5-7 2.5S5 7.4 5 6s3.1-2.5 7-2.5Z' },
    { d: 'M5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5' },
  ],
  'regex-builder': [
    { d: 'M15 4v10M10.7 6.5l8.6 5M10.7 11.5l8.6-5' },
    { d: 'M6.5 15.5a2.2 2.2 0 1 1 0 4.4 2.2 2.2 0 0 1 0-4.4Z', kind: 'dot' },
  ],
  // Learning
  'socratic-tutor': [
    {
      d: 'M6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.2 3.4a.5.5 0 0 1-.8-.4V17H6.5A2.5 2.5 0 0 1 4 14.5v-8A2.5 2.5 0 0 1 6.5 4Z',
      kind: 'tint',
    },
    { d: 'M9.9 8.6a2.2 2.2 0 0 1 4.2.8c0 1.4-2.1 1.7-2.1 3' },
    { d: 'M12 14.2a1.1 1.1 0 1 1 0 2.2 1.1 1.1 0 0 1 0-2.2Z', kind: 'dot' },
  ],
  'explain-simply': [
    { d: 'M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3Z', kind: 'tint' },
    { d: 'M9.5 18.5h5M10.5 21h3' },
  ],
  'language-partner': [
    { d: 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17Z', kind: 'tint' },
    { d: 'M3.5 12h17' },
    { d: 'M12 3.5c2.5 2.6 3.5 5.4 3.5 8.5s-1 5.9-3.5 8.5c-2.5-2.6-3.5-5.4-3.5-8.5s1-5.9 3.5-8.5Z' },
  ],
  'quiz-me': [
    { d: 'M4 6.5l1.6 1.6L8.8 5M4 13l1.6 1.6 3.2-3.1' },
    { d: 'M12 7h8M12 13.5h8M12 20h5' },
    { d: 'M6.4 18.2a1.6 1.6 0 1 1 0 3.2 1.6 1.6 0 0 1 0-3.2Z', kind: 'dot' },
  ],
  // Work
  'meeting-notes': [
    {
      d: 'M9 4.5H7.5A1.5 1.5 0 0 0 6 6v13.5A1.5 1.5 0 0 0 7.5 21h9a1.5 1.5 0 0 0 1.5-1.5V6a1.5 1.5 0 0 0-1.5-1.5H15',
      kind: 'tint',
    },
    { d: 'M10 3h4a1 1 0 0 1 1 1v1a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Z' },
    { d: 'M9.5 11h5M9.5 14.5h5M9.5 18h3' },
  ],
  'cover-letter': [
    { d: 'M7 3.5h10A1.5 1.5 0 0 1 18.5 5v14a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 19V5A1.5 1.5 0 0 1 7 3.5Z', kind: 'tint' },
    { d: 'M9 7.5h6M9 11h4' },
    { d: 'M8.5 16.5c1-1.6 1.9-1.6 2.4 0s1.5 1.6 2.4 0 1.5-1.6 2.2 0' },
  ],
  'interview-coach': [
    { d: 'M5.5 7.5h13a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V9.5a2 2 0 0 1 2-2Z', kind: 'tint' },
    { d: 'M9 7.5V6a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 6v1.5' },
    { d: 'M3.5 12.5h17M12 11.5v2' },
  ],
  'project-planner': [
    { d: 'M6 5.5h12a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V7.5a2 2 0 0 1 2-2Z', kind: 'tint' },
    { d: 'M4 10h16M8.5 3.5v4M15.5 3.5v4' },
    { d: 'M9.2 14.8l2 2 3.8-3.8' },
  ],
  // Health & Fitness
  'workout-planner': [
    {
      d: 'M6 5h1.5a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1ZM16.5 5H18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1h-1.5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Z',
      kind: 'tint',
    },
    { d: 'M8.5 12h7M2.5 9v6M21.5 9v6' },
  ],
  'meal-planner': [{ d: 'M7 3.5v5a2 2 0 0 0 4 0v-5M9 3.5V20.5' }, { d: 'M17 20.5V3.5c-2 1-3 3.5-3 6.5v3h3', kind: 'tint' }],
  'sleep-coach': [
    { d: 'M19.5 14.5A7.5 7.5 0 1 1 9.5 4.5a6 6 0 0 0 10 10Z', kind: 'tint' },
    { d: 'M17.5 2.6c.3 1.5.9 2.1 2.4 2.4-1.5.3-2.1.9-2.4 2.4-.3-1.5-.9-2.1-2.4-2.4 1.5-.3 2.1-.9 2.4-2.4Z', kind: 'dot' },
  ],
  'mindful-moment': [
    { d: 'M12 19c-2.5-2-3.5-4.3-3.5-7S9.5 7 12 5c2.5 2 3.5 4.3 3.5 7s-1 5-3.5 7Z', kind: 'tint' },
    { d: 'M12 19c-3.5 0-7.5-1.5-8.5-6.5 2.2 0 4.2.6 5.4 1.7M12 19c3.5 0 7.5-1.5 8.5-6.5-2.2 0-4.2.6-5.4 1.7' },
  ],
  // Travel
  'trip-planner': [{ d: 'M9 4.5 3.5 6.5v13l5.5-2 6 2 5.5-2v-13l-5.5 2-6-2Z', kind: 'tint' }, { d: 'M9 4.5v13M15 6.5v13' }],
  'packing-list': [
    { d: 'M7 7h10a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2Z', kind: 'tint' },
    { d: 'M9.5 7V5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2' },
    { d: 'M9 11v5M15 11v5M8 20v1M16 20v1' },
  ],
  'local-guide': [
    { d: 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11Z', kind: 'tint' },
    { d: 'M12 7.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5Z' },
  ],
  'budget-traveller': [
    { d: 'M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3a1.4 1.4 0 0 1 0 2l-6.2 6.2a1.4 1.4 0 0 1-2 0Z', kind: 'tint' },
    { d: 'M8.2 6.6a1.6 1.6 0 1 1 0 3.2 1.6 1.6 0 0 1 0-3.2Z', kind: 'dot' },
  ],
  // Fun
  'trivia-night': [
    { d: 'M8 4.5h8v5a4 4 0 0 1-8 0Z', kind: 'tint' },
    { d: 'M8 6H5.5a2.5 2.5 0 0 0 2.8 4M16 6h2.5a2.5 2.5 0 0 1-2.8 4' },
    { d: 'M12 13.5V17M8.5 20.5h7M10 17h4v3.5h-4Z' },
  ],
  'text-adventure': [
    { d: 'M7.5 4h9A3.5 3.5 0 0 1 20 7.5v9a3.5 3.5 0 0 1-3.5 3.5h-9A3.5 3.5 0 0 1 4 16.5v-9A3.5 3.5 0 0 1 7.5 4Z', kind: 'tint' },
    {
      d: 'M8.6 7.3a1.3 1.3 0 1 1 0 2.6 1.3 1.3 0 0 1 0-2.6ZM15.4 7.3a1.3 1.3 0 1 1 0 2.6 1.3 1.3 0 0 1 0-2.6ZM12 10.7a1.3 1.3 0 1 1 0 2.6 1.3 1.3 0 0 1 0-2.6ZM8.6 14.1a1.3 1.3 0 1 1 0 2.6 1.3 1.3 0 0 1 0-2.6ZM15.4 14.1a1.3 1.3 0 1 1 0 2.6 1.3 1.3 0 0 1 0-2.6Z',
      kind: 'dot',
    },
  ],
  'comedy-writer': [
    { d: 'M12 3.5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17Z', kind: 'tint' },
    { d: 'M8.2 14a4.3 4.3 0 0 0 7.6 0' },
    { d: 'M9 8.6a1.2 1.2 0 1 1 0 2.4 1.2 1.2 0 0 1 0-2.4ZM15 8.6a1.2 1.2 0 1 1 0 2.4 1.2 1.2 0 0 1 0-2.4Z', kind: 'dot' },
  ],
  'gift-finder': [
    { d: 'M5.5 13v6.5a1 1 0 0 0 1 1h11a1 1 0 0 0 1-1V13', kind: 'tint' },
    { d: 'M5 9h14a1 1 0 0 1 1 1v2a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-2a1 1 0 0 1 1-1Z' },
    { d: 'M12 9v11.5M12 9c-1-2.8-4.8-3.8-4.8-1.4C7.2 8.6 8 9 9.2 9M12 9c1-2.8 4.8-3.8 4.8-1.4 0 1-.8 1.4-2 1.4' },
  ],
};

// Tile colours per category, from the accent green towards the theme's violet, plus one warm tile.
const tiles: Record<string, [string, string]> = {
  Writing: ['#2BE0A4', '#0FA877'],
  Coding: ['#A57BFA', '#6F3BE0'],
  Learning: ['#7D83F5', '#464BD2'],
  Work: ['#2AC8D8', '#0E86A6'],
  'Health & Fitness': ['#8FE07A', '#17B580'],
  Travel: ['#5AB4F7', '#2A6FDB'],
  Fun: ['#FFBF5C', '#F0782E'],
};
/**
 * Used for a category that has no entry in tiles. A new category therefore still gets a tile, in
 * the same greens as Writing, whereas a missing symbol stops the run.
 */
const fallbackTile: [string, string] = ['#2BE0A4', '#0FA877'];

/**
 * The fields this script needs from a prompt; readPrompts checks these three and leaves out
 * whatever else an entry holds.
 */
type PromptEntry = { id: string; category: string; image: string };

/**
 * Builds a whole SVG document as text and touches no files. The enclosing group sets white strokes
 * and no fill, each path inherits that, and a part's kind adds only what differs. The colour pair
 * runs diagonally, the first at the top left and the second at the bottom right.
 */
export function promptImageSvg(symbol: Part[], [from, to]: [string, string]): string {
  const parts = symbol
    .map(({ d, kind = 'line' }) => {
      // The stroke has to be switched off here, or the inherited 1.9 unit line would add 0.95 to
      // the radius: the dot of quiz-me would grow from 1.6 to 2.55 units.
      if (kind === 'dot') return `<path d="${d}" fill="#FFFFFF" stroke="none"/>`;
      // fill-opacity leaves the stroke alone, so a tint part keeps its full white outline. A line
      // part gets no fill attribute and inherits "none" from the group; without that, SVG's
      // default fill would paint it black.
      const fill = kind === 'tint' ? ' fill="#FFFFFF" fill-opacity="0.22"' : '';
      return `<path d="${d}"${fill}/>`;
    })
    .join('\n    ');
  // The 24-unit grid scaled by 5.8 is 139.2 px wide, and (256 - 139.2) / 2 = 58.4 centres it, so
  // scale and translate must change together. A 1.9 unit stroke comes out about 11 px thick. The
  // two circles reach past the tile, the lower one to 236 + 92 = 328, and the clip path cuts them
  // to the rounded shape, leaving the corners transparent. The ids "tile" and "shape" are the same
  // in every image, so two of these cannot be inlined in one page without clashing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <clipPath id="shape"><rect width="256" height="256" rx="64"/></clipPath>
  </defs>
  <g clip-path="url(#shape)">
    <rect width="256" height="256" fill="url(#tile)"/>
    <circle cx="40" cy="30" r="120" fill="#FFFFFF" opacity="0.10"/>
    <circle cx="236" cy="236" r="92" fill="#000000" opacity="0.08"/>
  </g>
  <g transform="translate(58.4 58.4) scale(5.8)" fill="none" stroke="#FFFFFF" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">
    ${parts}
  </g>
</svg>
`;
}

/**
 * Turns the JSON file into entries whose three fields are known to be strings, so main can build
 * paths and look up symbols without further checks. Malformed JSON throws from JSON.parse, and an
 * empty array gives an empty list.
 */
function readPrompts(path: string): PromptEntry[] {
  const list: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!Array.isArray(list)) throw new Error(`${path}: expected an array of prompts`);
  return list.map((item: unknown, index) => {
    // The cast promises nothing about the values: each field may be absent or of another type
    // until the typeof checks have narrowed it.
    const p = item as Partial<Record<keyof PromptEntry, unknown>>;
    if (typeof p.id !== 'string' || typeof p.category !== 'string' || typeof p.image !== 'string') {
      // The index counts from 0, so "prompt 2" is the third entry of the file.
      throw new Error(`${path}: prompt ${index} lacks a text id, category or image`);
    }
    return { id: p.id, category: p.category, image: p.image };
  });
}

/**
 * Checks the arguments, the prompt list and the symbols before it creates the folder, so a failure
 * in those leaves the disk untouched. Then it writes one SVG for each prompt, in the order of the
 * list.
 */
function main(): void {
  // The first two entries of argv are the node binary and the script. A relative folder is taken
  // from the current directory, while the prompt list is found from the script's own location.
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: prompt-images.ts <output folder>');
  const root = resolve(__dirname, '../..');
  const prompts = readPrompts(join(root, 'assets/prompts/prompts.json'));
  // Collects the ids without a symbol first, so that one run names them all.
  const missing = prompts.filter((p) => !symbols[p.id]).map((p) => p.id);
  if (missing.length > 0) throw new Error(`no symbol drawn for: ${missing.join(', ')}`);
  // With recursive set, an existing folder is no error. Files already in it stay, except those
  // overwritten under the same name.
  mkdirSync(outDir, { recursive: true });
  for (const p of prompts) {
    // The image path must follow from the id: quiz-me has to name
    // assets/prompts/images/quiz-me.png. The SVG below is named after the same id.
    if (p.image !== `assets/prompts/images/${p.id}.png`) {
      throw new Error(`${p.id}: image should be assets/prompts/images/${p.id}.png, is ${p.image}`);
    }
    // The check for missing symbols has already ruled out an absent entry, so the empty array only
    // satisfies the type. The tile fallback can really be reached.
    const svg = promptImageSvg(symbols[p.id] ?? [], tiles[p.category] ?? fallbackTile);
    writeFileSync(join(outDir, `${p.id}.svg`), svg);
    console.log(p.id);
  }
}

// artwork.test.ts imports symbols from this module; without this guard the import would run main
// as well, which throws or writes files depending on the test runner's arguments.
if (require.main === module) main();
