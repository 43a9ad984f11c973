// The accessibility check of a screen: axe-core, from npm, injected into the
// page and run on the whole document. A screen passes with no serious or
// critical violation, except those listed below with the reason each stays.
import type { Page } from 'playwright-core';

type AxeNode = { target: string[]; html: string; any: { data?: Record<string, unknown> | null }[] };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
type AxeWindow = Window & { axe?: unknown };

/**
 * Violations that stay, each for its reason. The colours the app's design
 * fixes stay: white on the accent green (#17CE92) is 2.0:1, below the 4.5:1
 * that body text needs, and it is the label colour of the primary buttons
 * ("Start Chat", "Next"), the selected chip, the send icon and the user's own
 * message bubbles. And the app frame's title is an empty text by design, so
 * the document has no title. A caller may keep more rules for its screen,
 * saying why where it does.
 */
const KEPT: readonly { rule: string; reason: string; matches: (node: AxeNode) => boolean }[] = [
  {
    rule: 'document-title',
    reason: 'the app frame has no title of its own (an empty text, by design); each screen names itself by its content',
    matches: () => true,
  },
  {
    rule: 'color-contrast',
    reason: 'white on the accent green, fixed by the design',
    matches: (node) => {
      const data = node.any.find((check) => check.data?.fgColor !== undefined)?.data;
      return data?.fgColor === '#ffffff' && data.bgColor === '#17ce92';
    },
  },
];

/** The serious and critical violations of the screen now shown, minus the kept ones, as "rule: element" lines. */
export async function accessibilityViolations(
  page: Page,
  { alsoKept = [] }: { alsoKept?: readonly string[] } = {},
): Promise<string[]> {
  const loaded = await page.evaluate(() => (window as AxeWindow).axe !== undefined);
  if (!loaded) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // A text, not a function: the test's compiled async code would not run in the page.
  const violations = (await page.evaluate(
    "window.axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations)",
  )) as AxeViolation[];
  const lines: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    if (alsoKept.includes(violation.id)) continue;
    const kept = KEPT.filter((entry) => entry.rule === violation.id);
    for (const node of violation.nodes) {
      if (kept.some((entry) => entry.matches(node))) continue;
      lines.push(`${violation.id} (${violation.impact}, ${violation.help}): ${node.target.join(' ')} ${node.html.slice(0, 160)}`);
    }
  }
  return lines;
}
