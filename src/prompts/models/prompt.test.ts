/*
 * Pins down the value behaviour of a prompt and the strict reading of its JSON form. One complete
 * set of fields serves as the base, and the cases spread it and change a single member, so a
 * failure points at that member.
 */
import { describe as text, equals } from '../../core/value';
import { decodePrompt, prompt, promptToJson, PromptCatalogueError } from './prompt';

const fields = {
  id: 'p1',
  title: 'Title',
  description: 'Short',
  content: 'You are helpful.',
  category: 'Writing',
  image: 'assets/prompts/images/p1.png',
};

describe('Prompt', () => {
  test('text form names the record and its six fields in order', () => {
    expect(text(prompt(fields))).toBe(
      'Prompt(id: p1, title: Title, description: Short, content: You are helpful., category: Writing, image: assets/prompts/images/p1.png)',
    );
  });

  test('equal fields make equal prompts; one differing field makes them differ', () => {
    expect(equals(prompt(fields), prompt({ ...fields }))).toBe(true);
    // The category differs in case alone, which is enough, since texts are compared exactly.
    expect(equals(prompt(fields), prompt({ ...fields, category: 'writing' }))).toBe(false);
  });

  test('writes exactly the six keys in order and reads them back to an equal prompt', () => {
    const json = promptToJson(prompt(fields));
    expect(Object.keys(json)).toEqual(['id', 'title', 'description', 'content', 'category', 'image']);
    // Going through real JSON text yields a fresh plain object, so equality here rests on the
    // field values and not on identity.
    expect(equals(decodePrompt(JSON.parse(JSON.stringify(json))), prompt(fields))).toBe(true);
  });
});

describe('decodePrompt', () => {
  test('ignores members other than the six keys and keeps empty texts', () => {
    const decoded = decodePrompt({ ...fields, description: '', extra: 1, tags: ['a'] });
    expect(promptToJson(decoded)).toEqual({ ...fields, description: '' });
  });

  // The rest pattern leaves out the image key itself. A key present with the value undefined would
  // be reported as "is not text" instead of "is missing".
  const { image: _image, ...withoutImage } = fields;

  test.each<[string, unknown, string]>([
    ['a missing key', withoutImage, 'p.image is missing'],
    ['a number as a title', { ...fields, title: 3 }, 'p.title is not text'],
    ['null as a category', { ...fields, category: null }, 'p.category is not text'],
    ['an array', [fields], 'p is not an object'],
    ['null', null, 'p is not an object'],
    ['a string', 'p1', 'p is not an object'],
  ])('refuses %s', (_name, json, message) => {
    // The second argument becomes the prefix of the message, as in "p.image is missing". Given an
    // error object, toThrow compares messages, so the exact wording matters.
    expect(() => decodePrompt(json, 'p')).toThrow(new PromptCatalogueError(message));
  });
});
