/*
 * Turns a prompt's image path into a source React Native can draw. The table's keys are the same
 * strings the catalogue stores in each prompt's `image`, and `promptImage` matches them exactly,
 * so a difference in letter case or folder counts as no image. `PromptCard` does the lookup while
 * rendering and chooses between the picture and the tile by whether it gets undefined. Adding a
 * prompt with a new image means adding a row here, and an image no prompt uses any more must lose
 * its row, since the neighbouring test compares the keys with the catalogue's paths.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * The bundler only packs images named in fixed `require` calls, so each
 * catalogue image path has its entry here. A path without one is drawn as a
 * plain tile.
 */
export const promptImages: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/prompts/images/essay-editor.png': require('../../../assets/prompts/images/essay-editor.png'),
  'assets/prompts/images/email-writer.png': require('../../../assets/prompts/images/email-writer.png'),
  'assets/prompts/images/story-partner.png': require('../../../assets/prompts/images/story-partner.png'),
  'assets/prompts/images/social-posts.png': require('../../../assets/prompts/images/social-posts.png'),
  'assets/prompts/images/code-reviewer.png': require('../../../assets/prompts/images/code-reviewer.png'),
  'assets/prompts/images/debug-helper.png': require('../../../assets/prompts/images/debug-helper.png'),
  'assets/prompts/images/sql-helper.png': require('../../../assets/prompts/images/sql-helper.png'),
  'assets/prompts/images/regex-builder.png': require('../../../assets/prompts/images/regex-builder.png'),
  'assets/prompts/images/socratic-tutor.png': require('../../../assets/prompts/images/socratic-tutor.png'),
  'assets/prompts/images/explain-simply.png': require('../../../assets/prompts/images/explain-simply.png'),
  'assets/prompts/images/language-partner.png': require('../../../assets/prompts/images/language-partner.png'),
  'assets/prompts/images/quiz-me.png': require('../../../assets/prompts/images/quiz-me.png'),
  'assets/prompts/images/meeting-notes.png': require('../../../assets/prompts/images/meeting-notes.png'),
  'assets/prompts/images/cover-letter.png': require('../../../assets/prompts/images/cover-letter.png'),
  'assets/prompts/images/interview-coach.png': require('../../../assets/prompts/images/interview-coach.png'),
  'assets/prompts/images/project-planner.png': require('../../../assets/prompts/images/project-planner.png'),
  'assets/prompts/images/workout-planner.png': require('../../../assets/prompts/images/workout-planner.png'),
  'assets/prompts/images/meal-planner.png': require('../../../assets/prompts/images/meal-planner.png'),
  'assets/prompts/images/sleep-coach.png': require('../../../assets/prompts/images/sleep-coach.png'),
  'assets/prompts/images/mindful-moment.png': require('../../../assets/prompts/images/mindful-moment.png'),
  'assets/prompts/images/trip-planner.png': require('../../../assets/prompts/images/trip-planner.png'),
  'assets/prompts/images/packing-list.png': require('../../../assets/prompts/images/packing-list.png'),
  'assets/prompts/images/local-guide.png': require('../../../assets/prompts/images/local-guide.png'),
  'assets/prompts/images/budget-traveller.png': require('../../../assets/prompts/images/budget-traveller.png'),
  'assets/prompts/images/trivia-night.png': require('../../../assets/prompts/images/trivia-night.png'),
  'assets/prompts/images/text-adventure.png': require('../../../assets/prompts/images/text-adventure.png'),
  'assets/prompts/images/comedy-writer.png': require('../../../assets/prompts/images/comedy-writer.png'),
  'assets/prompts/images/gift-finder.png': require('../../../assets/prompts/images/gift-finder.png'),
};

/**
 * Callers should look paths up through this function and not index the table directly: the
 * `Record` type claims a source for any string, while the return type here makes them handle the
 * absent case.
 */
export function promptImage(path: string): ImageSourcePropType | undefined {
  // Only the table's own keys count. A path such as "toString" would otherwise return the function
  // inherited from `Object.prototype`, which is not undefined, and the card would hand it to
  // `Image` instead of drawing the tile.
  return Object.prototype.hasOwnProperty.call(promptImages, path) ? promptImages[path] : undefined;
}
