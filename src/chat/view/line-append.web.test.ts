/**
 * @jest-environment jsdom
 */
import { appendToLine } from './line-append.web';

// The list asks for in-place growth first and needs a plain false to fall back on, so the refusals
// also check that nothing was half written.
describe('adding to a drawn line in place', () => {
  test('a line of one text node grows in that node', () => {
    const line = document.createElement('div');
    line.textContent = 'An old';
    const node = line.firstChild;
    expect(appendToLine(line, ' silent')).toBe(true);
    expect(line.textContent).toBe('An old silent');
    // Setting textContent again would show the same words in a new node; only the identity check
    // tells the two apart.
    expect(line.firstChild).toBe(node);
  });

  test.each<[string, () => unknown]>([
    ['no element', () => null],
    ['an element without text', () => document.createElement('div')],
    [
      'an element holding more than its text',
      () => {
        // Text comes first and the span last, so firstChild and lastChild differ.
        const line = document.createElement('div');
        line.append('An old', document.createElement('span'));
        return line;
      },
    ],
    [
      'an element holding an element',
      () => {
        // The span is first and last child at once, so only the nodeType check refuses it.
        const line = document.createElement('div');
        line.append(document.createElement('span'));
        return line;
      },
    ],
  ])('%s is left alone', (_name, make) => {
    const line = make();
    const before = line instanceof Element ? line.innerHTML : null;
    expect(appendToLine(line, ' silent')).toBe(false);
    if (line instanceof Element) expect(line.innerHTML).toBe(before);
  });
});
