/*
 * Checks the catalogue in three stages: grouping prompts by category, decoding the parsed JSON,
 * and the repository that joins both. The first two run on small made-up prompts. The last group
 * reads the real asset and holds its content to rules the code itself does not enforce, such as
 * unique ids and text lengths, so an edit to the JSON alone can fail here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { prompt, type Prompt, PromptCatalogueError, promptToJson } from '../models/prompt';
import { decodePrompts, groupPrompts, type PromptCatalogue, PromptRepository } from './prompt-repository';

const assetPath = join(__dirname, '../../../assets/prompts/prompts.json');

function entry(id: string, category: string): Prompt {
  return prompt({
    id,
    title: id,
    description: '',
    content: `content of ${id}`,
    category,
    image: `assets/prompts/images/${id}.png`,
  });
}

/** The catalogue as [key, ids] pairs, in order. */
function shape(catalogue: PromptCatalogue): [string, string[]][] {
  // Spreading the map keeps its insertion order. As arrays, the pairs make key order part of the
  // comparison, which Jest's equality for maps ignores.
  return [...catalogue].map(([key, prompts]) => [key, prompts.map((p) => p.id)]);
}

describe('groupPrompts', () => {
  test.each<[string, Prompt[], [string, string[]][]]>([
    ['an empty catalogue has only "All", empty', [], [['All', []]]],
    [
      'categories come in the order of first appearance, prompts in asset order',
      [entry('b1', 'B'), entry('a1', 'A'), entry('b2', 'B')],
      [
        ['All', ['b1', 'a1', 'b2']],
        ['B', ['b1', 'b2']],
        ['A', ['a1']],
      ],
    ],
    [
      'a prompt of category "All" is appended to the "All" list again, after every prompt',
      [entry('x', 'All'), entry('y', 'B')],
      [
        ['All', ['x', 'y', 'x']],
        ['B', ['y']],
      ],
    ],
    [
      'categories differing only in letter case are different keys',
      [entry('w1', 'Work'), entry('w2', 'work'), entry('w3', 'Work')],
      [
        ['All', ['w1', 'w2', 'w3']],
        ['Work', ['w1', 'w3']],
        ['work', ['w2']],
      ],
    ],
    [
      'an empty category label is a key of its own',
      [entry('e', ''), entry('f', 'F')],
      [
        ['All', ['e', 'f']],
        ['', ['e']],
        ['F', ['f']],
      ],
    ],
  ])('%s', (_name, prompts, expected) => {
    expect(shape(groupPrompts(prompts))).toEqual(expected);
  });

  // Grouping may push onto the "All" list, so sharing the array would change the caller's input.
  test('the "All" list is a list of its own, not the input', () => {
    const prompts = [entry('a', 'A')];
    const all = groupPrompts(prompts).get('All');
    expect(all).toEqual(prompts);
    expect(all).not.toBe(prompts);
  });
});

describe('decodePrompts', () => {
  const good = [entry('a', 'A'), entry('b', 'B')].map(promptToJson);
  // Takes `image` out and keeps the other fields, giving an element that lacks just that one.
  const { image: _image, ...noImage } = promptToJson(entry('b', 'B'));

  test('decodes every element in order', () => {
    expect(decodePrompts(good).map((p) => p.id)).toEqual(['a', 'b']);
  });

  // The index in each message is the element's position in the array: 'c' follows two good
  // elements, so it is reported as `prompts[2]`.
  test.each<[string, unknown, string]>([
    ['an object at the top', { prompts: good }, 'assets/prompts/prompts.json is not a JSON array'],
    ['null at the top', null, 'assets/prompts/prompts.json is not a JSON array'],
    ['an element that is not an object', [...good, 'c'], 'prompts[2] is not an object'],
    ['an element without "image"', [good[0], noImage], 'prompts[1].image is missing'],
    ['an element with a number as its "title"', [{ ...good[0], title: 7 }, good[1]], 'prompts[0].title is not text'],
  ])('refuses the whole catalogue for %s', (_name, json, message) => {
    // Given an error object, `toThrow` compares the message, not the class.
    expect(() => decodePrompts(json)).toThrow(new PromptCatalogueError(message));
  });
});

describe('PromptRepository', () => {
  test('a broken asset makes getPrompts fail: no partial catalogue', async () => {
    const asset = '../../../assets/prompts/prompts.json';
    // The second element stops after its title, so the description is the field reported, although
    // later ones are absent too.
    const broken = [promptToJson(entry('a', 'A')), { id: 'b', title: 'B' }];
    // `doMock` is not hoisted, unlike `jest.mock`, so the factory can use the local `broken`.
    jest.doMock(asset, () => broken);
    try {
      // A fresh module registry makes the repository's `require` meet the mock and not a copy of
      // the asset cached earlier.
      await jest.isolateModulesAsync(async () => {
        const { PromptRepository: Isolated } = jest.requireActual<typeof import('./prompt-repository')>('./prompt-repository');
        // The isolated repository loads its own copy of the error class; the assertion still holds
        // because the message is what counts.
        await expect(new Isolated().getPrompts()).rejects.toThrow(new PromptCatalogueError('prompts[1].description is missing'));
      });
    } finally {
      // Runs even when the assertion fails, so later tests read the real asset.
      jest.dontMock(asset);
    }
  });

  test('each call builds a new catalogue: changing one result does not change the next', async () => {
    const repository = new PromptRepository();
    const first = await repository.getPrompts();
    // Taken before the list is emptied below, otherwise the expected count would be 0.
    const count = first.get('All')?.length;
    // The casts get past the read-only types to do the damage a careless caller could do. The
    // module cache keeps the parsed JSON, but the map and its lists are built again on each call.
    (first.get('All') as Prompt[]).length = 0;
    (first as Map<string, readonly Prompt[]>).clear();
    const second = await repository.getPrompts();
    expect(second.get('All')?.length).toBe(count);
  });
});

describe('the shipped catalogue', () => {
  let catalogue: PromptCatalogue;
  let all: readonly Prompt[];
  // Loaded once for the whole group; these tests only read it.
  beforeAll(async () => {
    catalogue = await new PromptRepository().getPrompts();
    all = catalogue.get('All') ?? [];
  });

  test('is plain UTF-8 JSON whose array order is the order of "All"', () => {
    // Reads the file directly, bypassing the module system, so both routes must yield the same
    // order.
    const parsed: unknown = JSON.parse(readFileSync(assetPath, 'utf8'));
    expect(decodePrompts(parsed).map((p) => p.id)).toEqual(all.map((p) => p.id));
  });

  test('has at least 24 prompts in at least 6 categories, none of them named "All"', () => {
    // Drops the leading "All" key, leaving the real categories.
    const categories = [...catalogue.keys()].slice(1);
    expect([...catalogue.keys()][0]).toBe('All');
    expect(all.length).toBeGreaterThanOrEqual(24);
    expect(categories.length).toBeGreaterThanOrEqual(6);
    expect(categories).not.toContain('All');
    // Every prompt must fall in exactly one category. One labelled "All" would lengthen `all`
    // without adding to this sum.
    expect(categories.reduce((sum, key) => sum + (catalogue.get(key)?.length ?? 0), 0)).toBe(all.length);
  });

  test('ids are unique and in kebab-case, each prompt with its own image path', () => {
    const ids = all.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const p of all) {
      // Lowercase letters and digits in groups joined by single hyphens: "essay-editor" passes,
      // "Essay" and "a--b" do not.
      expect(p.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(p.image).toBe(`assets/prompts/images/${p.id}.png`);
    }
  });

  test('every prompt has text to show and a system prompt worth sending, sized for its card', () => {
    // The id stands in both compared objects, so a failure names the prompt at fault.
    for (const p of all) {
      // One line of title and at most three lines of description on a half-width card.
      expect({ id: p.id, title: p.title.length > 0 && p.title.length <= 18 }).toEqual({ id: p.id, title: true });
      expect({ id: p.id, description: p.description.length > 0 && p.description.length <= 60 }).toEqual({
        id: p.id,
        description: true,
      });
      // Trimmed first, so padding does not count towards the 200 characters.
      expect({ id: p.id, content: p.content.trim().length >= 200 }).toEqual({ id: p.id, content: true });
    }
  });

  test('system prompts ask for plain text, since the chat shows answers as written', () => {
    // An exact, case-sensitive match: a prompt that words the request differently fails.
    for (const p of all)
      expect({ id: p.id, plain: p.content.includes('do not use Markdown') }).toEqual({ id: p.id, plain: true });
  });
});
