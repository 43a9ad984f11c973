/*
 * Feeds chunks to the tail and reads back its data lines, newest first. Eviction drops whole
 * chunks from the front, so how the text is split across pushes decides what survives.
 */
import { StreamTail } from './stream-tail';

const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('StreamTail', () => {
  test('gives the data lines of what it holds, last first, without blank or other lines', () => {
    const tail = new StreamTail();
    tail.push(bytes('data: {"a":1}\n\n: comment\n'));
    tail.push(bytes('data: {"b":2}\r\n\r\ndata: [DONE]\n\n'));
    expect(tail.dataLines()).toEqual(['data: [DONE]', 'data: {"b":2}', 'data: {"a":1}']);
  });

  test('of a long stream it keeps only the end: the last lines, never the first', () => {
    const tail = new StreamTail();
    tail.push(bytes('data: {"first":true}\n\n'));
    const filler = `data: ${JSON.stringify({ text: 'x'.repeat(1000) })}\n\n`;
    // Each filler is 1,019 bytes, so 17 of them are needed to reach 16,384; with the closing
    // chunk, 19 lines remain.
    for (let i = 0; i < 100; i++) tail.push(bytes(filler));
    tail.push(bytes('data: {"usage":{}}\n\ndata: [DONE]\n\n'));
    const lines = tail.dataLines();
    expect(lines.slice(0, 2)).toEqual(['data: [DONE]', 'data: {"usage":{}}']);
    expect(lines).not.toContain('data: {"first":true}');
    expect(lines.length).toBeLessThan(100);
  });

  test('a single chunk larger than the tail is kept whole', () => {
    const tail = new StreamTail();
    // At over 40 KB this exceeds the tail size, but the newest chunk is never evicted, so both
    // lines survive.
    const big = `data: ${JSON.stringify({ text: 'y'.repeat(40 * 1024) })}\n\ndata: [DONE]\n\n`;
    tail.push(bytes(big));
    expect(tail.dataLines()).toHaveLength(2);
  });
});
