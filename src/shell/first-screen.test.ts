import { firstLocationInsteadOfHome } from './first-screen';
import { HOME_LOCATION, redirectRule } from './router/redirect-rule';

describe('where a start at home goes before the navigator draws anything', () => {
  // [signed in, onboarded, a user may be kept, where instead of home (null: home, or left to the route guard)]
  test.each<[boolean, boolean, boolean, string | null]>([
    // A first-time visitor: onboarding at once, never a drawn home route first.
    [false, false, false, '/onboarding'],
    // An onboarded device waits on the splash screen whether or not a user may be kept.
    [false, true, false, '/splash'],
    [false, true, true, '/splash'],
    // A device not onboarded that may keep a user: the route guard holds it on the splash screen
    // and sends it on to onboarding if it turns out signed out; nothing is decided here.
    [false, false, true, null],
    // A signed-in user stays home.
    [true, false, false, null],
    [true, true, false, null],
    [true, false, true, null],
  ])('signed in %s, onboarded %s, may be kept %s: %s', (signedIn, onboarded, mayBeKept, expected) => {
    expect(firstLocationInsteadOfHome({ signedIn, onboarded, mayBeKept })).toBe(expected);
  });

  test.each([
    [false, false],
    [false, true],
    [true, false],
    [true, true],
  ])('with no user kept, it is the redirect rule at home (signed in %s, onboarded %s)', (signedIn, onboarded) => {
    expect(firstLocationInsteadOfHome({ signedIn, onboarded, mayBeKept: false })).toBe(
      redirectRule(signedIn, HOME_LOCATION, onboarded),
    );
  });
});
