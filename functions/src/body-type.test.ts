/*
 * Runs bodyTypeProblem over pairs of Content-Type and Content-Encoding, comparing only the
 * refusal's code so that its wording can change freely.
 */
import { bodyTypeProblem } from './body-type';

describe('the request bodies the proxy reads', () => {
  // Columns are the case name, the type, the encoding and the expected code, where undefined means
  // the body is accepted. The gzip row has an acceptable type, so its encoding alone causes the
  // refusal.
  test.each([
    ['no Content-Type', undefined, undefined, undefined],
    ["the app's", 'application/json; charset=utf-8', undefined, undefined],
    ['JSON without a charset', 'application/json', undefined, undefined],
    ['a quoted charset', 'application/json; charset="UTF-8"', undefined, undefined],
    ['text/plain', 'text/plain;charset=UTF-8', undefined, undefined],
    ['a +json type', 'application/vnd.api+json', undefined, undefined],
    ['latin1', 'application/json; charset=latin1', undefined, 'unsupported_charset'],
    ['utf-16', 'application/json; charset=utf-16', undefined, 'unsupported_charset'],
    ['a form', 'application/x-www-form-urlencoded', undefined, 'unsupported_media_type'],
    ['XML', 'application/xml', undefined, 'unsupported_media_type'],
    ['a compressed body', 'application/json', 'gzip', 'unsupported_media_type'],
    ['identity encoding', 'application/json', 'identity', undefined],
  ])('%s', (_name, type, encoding, code) => {
    expect(bodyTypeProblem(type, encoding)?.code).toBe(code);
  });
});
