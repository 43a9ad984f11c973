/*
 * Keeps the image table and the shipped catalogue in step, in both directions.
 */
import { PromptRepository } from '../repository/prompt-repository';
import { promptImage, promptImages } from './prompt-images';

describe('prompt images', () => {
  test('every prompt of the shipped catalogue has its image, and no image is left without a prompt', async () => {
    const catalogue = await new PromptRepository().getPrompts();
    const paths = (catalogue.get('All') ?? []).map((entry) => entry.image);
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) expect(promptImage(path)).toBeDefined();
    // The set allows prompts to share a path; sorting makes order irrelevant.
    expect(Object.keys(promptImages).sort()).toEqual([...new Set(paths)].sort());
  });

  // Plain objects inherit the last two names, so a bare lookup would find something.
  test.each(['assets/prompts/images/unknown.png', 'toString', '__proto__'])('%s has no image', (path) => {
    expect(promptImage(path)).toBeUndefined();
  });
});
