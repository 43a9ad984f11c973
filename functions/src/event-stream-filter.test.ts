/*
 * Pushes pieces of a stream through a new filter for each case and compares what comes out with
 * the row's expectation. A row holds the pieces, the text that should be passed on and the line
 * that should be refused, or undefined. `run` folds the filter's separate results into those two
 * values, so one assertion serves the whole table.
 */
import { EventStreamFilter } from './event-stream-filter';

/**
 * The word in the answer's text has a backslash before its closing quote, so the filter's search
 * for the key between plain quotes finds nothing and the line passes.
 */
const CHUNK = 'data: {"choices":[{"delta":{"content":"Hi \\"error\\" there"}}]}\n\n';

/** Feeds the pieces one by one; what was passed on, and the refused line if any. */
function run(pieces: string[]): { passed: string; refused: string | undefined } {
  const filter = new EventStreamFilter();
  let passed = '';
  // The array is built before the loop starts, so all pieces are pushed, then `end()` is called,
  // even when an early piece is refused; the return below ignores the later results.
  for (const result of [...pieces.map((piece) => filter.push(Buffer.from(piece))), filter.end()]) {
    if (result.forward !== undefined) passed += result.forward.toString();
    if (result.refused !== undefined) return { passed, refused: result.refused };
  }
  return { passed, refused: undefined };
}

describe('the lines of an upstream stream that reach a client', () => {
  test.each([
    ['whole chunks, as they come', [CHUNK, 'data: [DONE]\n\n'], CHUNK + 'data: [DONE]\n\n', undefined],
    ['a line cut across pieces, passed on once whole', ['data: {"cho', 'ices":[]}\n\n'], 'data: {"choices":[]}\n\n', undefined],
    ['CRLF line ends', ['data: {"a":1}\r\n\r\n'], 'data: {"a":1}\r\n\r\n', undefined],
    ['comment and field lines dropped', [': keep-alive\n', 'event: message\nid: 7\nretry: 10\n', CHUNK], CHUNK, undefined],
    [
      'an error line refused, what came before passed',
      [CHUNK + 'data: {"error":{"message":"x"}}\n\n'],
      CHUNK,
      'data: {"error":{"message":"x"}}',
    ],
    ['an error key cut across pieces', [CHUNK, 'data: {"err', 'or":"x"}\n'], CHUNK, 'data: {"error":"x"}'],
    ['a line of plain text refused', [CHUNK, 'upstream exploded\n'], CHUNK, 'upstream exploded'],
    ['a last line without its end, judged at the end', [CHUNK, 'oops'], CHUNK, 'oops'],
    ['a last data line without its end, passed on whole', [CHUNK, 'data: [DONE]'], CHUNK + 'data: [DONE]\n', undefined],
  ])('%s', (_name, pieces, passed, refused) => {
    expect(run(pieces)).toEqual({ passed, refused });
  });
});
