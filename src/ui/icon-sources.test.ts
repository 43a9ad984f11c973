/*
 * Regenerates the icon module's text from the SVG folder and compares it whole, so a hand edit of
 * the module fails too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { iconSourcesModule } from '../../scripts/generate-icon-sources';

test('the bundled icon sources match the SVG files (run scripts/generate-icon-sources.ts after changing an icon)', () => {
  const root = join(__dirname, '..', '..');
  expect(readFileSync(join(__dirname, 'icon-sources.ts'), 'utf8')).toBe(iconSourcesModule(join(root, 'assets', 'icon')));
});
