/*
 * Checks the route table, then the two directions of its query handling: building a location from
 * a route name and parameters, and reducing a screen's parameters to single texts. The cases
 * compare plain values, with no navigator mounted.
 */
import { locationOf, pathOf, queryParametersOf, routeOfScreen, routes } from './routes';

describe('route table', () => {
  test('names and paths in the order of declaration', () => {
    expect(routes.map((route) => `${route.name} ${route.path}`)).toEqual([
      'onboarding /onboarding',
      'splash /splash',
      'prompts /prompts',
      'history /history',
      'home /',
      'chat /chat',
    ]);
  });

  test.each([
    ['index', 'home'],
    ['chat', 'chat'],
    ['splash', 'splash'],
    ['+not-found', undefined],
    ['_sitemap', undefined],
  ])('the screen %s belongs to the route %s', (screenName, routeName) => {
    // The optional chaining turns a screen without a route, such as '+not-found', into undefined
    // instead of a TypeError.
    expect(routeOfScreen(screenName)?.name).toBe(routeName);
  });

  test('an unknown route name is a programming error', () => {
    // The cast gets an undeclared name past the type checker, so the runtime check is reached.
    expect(() => pathOf('login' as never)).toThrow('No route is named login.');
  });
});

describe('locations of a route', () => {
  test('without parameters the bare path', () => {
    expect(locationOf('chat')).toBe('/chat');
    // An empty object must not leave a trailing '?'.
    expect(locationOf('chat', {})).toBe('/chat');
    expect(locationOf('home')).toBe('/');
  });

  test('parameters in the usual query encoding', () => {
    expect(locationOf('chat', { id: '123' })).toBe('/chat?id=123');
    expect(locationOf('chat', { prompt: 'Act as a poet', id: 'a b' })).toBe('/chat?prompt=Act%20as%20a%20poet&id=a%20b');
  });

  // Texts that would end or split the query if written as they are.
  test.each([
    'Act as a poet & write 100% "free" verse?',
    'a=b&c=d',
    'line one\nline two #tag',
    'plus+signs stay plus',
    'Grüße, 你好 👋',
    "quote ' and slash / and back \\",
  ])('the prompt %j reads back exactly', (prompt) => {
    const location = locationOf('chat', { prompt });
    const query = location.slice('/chat?'.length);
    // Checked before decoding, because an unescaped 'a=b&c=d' would decode to itself and pass the
    // comparison below.
    expect(query).not.toMatch(/[ &#?\n]/);
    // decodeURIComponent leaves '+' alone, so spaces must be written as %20 to come back.
    expect(decodeURIComponent(query.slice('prompt='.length))).toBe(prompt);
  });
});

describe('query parameters of a screen', () => {
  test('texts stay; a repeated key keeps its last value; missing values are left out', () => {
    expect(queryParametersOf({ id: '123', tag: ['a', 'b'], gone: undefined })).toEqual({ id: '123', tag: 'b' });
  });
});
