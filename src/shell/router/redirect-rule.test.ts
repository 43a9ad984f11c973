import { redirectRule } from './redirect-rule';

describe('redirect rule', () => {
  // [signed in, location, onboarded, result]
  test.each<[boolean, string, boolean, string | null]>([
    // Signed in: past the waiting screens, everywhere else stay.
    [true, '/splash', false, '/'],
    [true, '/splash', true, '/'],
    [true, '/onboarding', false, '/'],
    [true, '/onboarding', true, '/'],
    [true, '/', false, null],
    [true, '/chat', true, null],
    [true, '/chat?id=x', false, null],
    [true, '/chat?prompt=Act%20as%20a%20poet', true, null],
    [true, '/prompts', false, null],
    [true, '/history', true, null],
    [true, '/login', false, null],
    // A query string makes a waiting screen's location another location.
    [true, '/splash?x=1', false, null],
    [true, '/onboarding?step=2', true, null],
    // Not signed in: the waiting screens stay, whatever the flag.
    [false, '/splash', false, null],
    [false, '/splash', true, null],
    [false, '/onboarding', false, null],
    [false, '/onboarding', true, null],
    // Not signed in, anywhere else: splash when onboarded, onboarding when not.
    [false, '/', true, '/splash'],
    [false, '/', false, '/onboarding'],
    [false, '/chat?id=x', true, '/splash'],
    [false, '/chat?id=x', false, '/onboarding'],
    [false, '/chat?prompt=hello', true, '/splash'],
    [false, '/prompts', false, '/onboarding'],
    [false, '/history', true, '/splash'],
    [false, '/login', false, '/onboarding'],
    [false, '/splash?x=1', true, '/splash'],
    [false, '/splash?x=1', false, '/onboarding'],
    [false, '/onboarding?x=1', false, '/onboarding'],
    [false, '/Splash', true, '/splash'],
    [false, '/splash/', false, '/onboarding'],
  ])('signed in %s, at %s, onboarded %s: %s', (signedIn, location, onboarded, result) => {
    expect(redirectRule(signedIn, location, onboarded)).toBe(result);
  });

  test.each([
    [true, '/splash', true],
    [false, '/chat?id=x', true],
    [false, '/', false],
  ])('its own answer is a place to stay (signed in %s, from %s, onboarded %s)', (signedIn, location, onboarded) => {
    const target = redirectRule(signedIn, location, onboarded);
    expect(target).not.toBeNull();
    expect(redirectRule(signedIn, target!, onboarded)).toBeNull();
  });
});
