/*
 * Checks the routing decisions that need no rendered screen: where the guard sends a session,
 * which area and tab a location belongs to, how an id is read from a path, and how a value is
 * handed to the next screen. Most cases are tables of input and expected result. The guard holds
 * no location itself: it returns the kept one with each decision, and the caller must pass that
 * into the next call.
 */
import { _locationToIndex, areaRootBelow, guard, NavigationExtras, parseId } from '@/core/router';

const starting = { isInitializing: true, isAuthenticated: false };
const signedOut = { isInitializing: false, isAuthenticated: false };
const signedIn = { isInitializing: false, isAuthenticated: true };

describe('guard', () => {
  it.each([
    // rule 1: nobody moves while the token is checked (the splash is drawn over the location)
    ['/splash', starting, null],
    ['/feed', starting, null],
    ['/auth/login', starting, null],
    ['/feed/12', { isInitializing: true, isAuthenticated: true }, null],
    // rule 2: the splash hands over once the check is done
    ['/splash', signedOut, '/auth/login'],
    ['/splash', signedIn, '/feed'],
    ['/splash?x=1', signedIn, '/feed'],
    ['/', signedIn, '/feed'],
    // rule 3: signed out only under /auth
    ['/feed/12', signedOut, '/auth/login'],
    ['/profile/membership', signedOut, '/auth/login'],
    ['/no-such-page', signedOut, '/auth/login'],
    ['/', signedOut, '/auth/login'],
    ['/auth/register', signedOut, null],
    ['/auth/otp', signedOut, null],
    ['/authority', signedOut, null],
    // rule 4: signed in never under /auth
    ['/auth/register', signedIn, '/feed'],
    ['/auth/login?next=1', signedIn, '/feed'],
    // rule 5: stay, so a reload or a link signed in opens where it points
    ['/feed', signedIn, null],
    ['/jobs/create', signedIn, null],
    ['/jobs/1', signedIn, null],
    ['/profile/membership', signedIn, null],
    ['/no-such-page', signedIn, null],
  ])('%s with %o → %s', (location, session, expected) => {
    // A null target means stay. Only the target is compared here; the kept location has its own
    // tests below.
    expect(guard(location, session).target).toBe(expected);
  });

  it('lets a member stay while a session request only toggles loading', () => {
    // isLoading is not part of the guard's input: register/verify keep the member on the form.
    expect(guard('/auth/otp', signedOut).target).toBeNull();
    expect(guard('/profile', signedIn).target).toBeNull();
  });

  it('keeps a location asked for while signed out through the sign-in screens, and opens it after the sign-in', () => {
    const asked = guard('/chat/7', signedOut);
    expect(asked).toEqual({ target: '/auth/login', kept: '/chat/7' });
    // Carries each decision's kept value into the next call, as a caller has to. If one sign-in
    // screen dropped it, the final step would land on the feed instead of the chat.
    let kept = asked.kept;
    for (const step of ['/auth/login', '/auth/register', '/auth/otp']) {
      const decision = guard(step, signedOut, kept);
      expect(decision.target).toBeNull();
      kept = decision.kept;
    }
    // After the hand-over kept is null, so the same location is not opened a second time.
    expect(guard('/auth/otp', signedIn, kept)).toEqual({ target: '/chat/7', kept: null });
    // Opened once: the next sign-in in this run starts from the feed again.
    expect(guard('/auth/login', signedIn, null)).toEqual({ target: '/feed', kept: null });
  });

  it('keeps the location while the token is checked, and hands it to the splash rule', () => {
    // The three calls show the same kept location in each session state: held while starting,
    // opened and dropped once signed in, and held again when the member must first sign in.
    expect(guard('/splash', starting, '/jobs/1')).toEqual({ target: null, kept: '/jobs/1' });
    expect(guard('/splash', signedIn, '/jobs/1')).toEqual({ target: '/jobs/1', kept: null });
    expect(guard('/splash', signedOut, '/jobs/1')).toEqual({ target: '/auth/login', kept: '/jobs/1' });
  });
});

describe('areaRootBelow', () => {
  // The result is null at an area's own root, since nothing lies below it to return to. The
  // jobsite row shows that a whole path segment must match, not just its first letters.
  it.each([
    ['/jobs/1', '/jobs'],
    ['/jobs/create', '/jobs'],
    ['/profile/membership', '/profile'],
    ['/chat/7?x=1', '/chat'],
    ['/jobs', null],
    ['/feed', null],
    ['/jobsite/1', null],
    ['/no-such-page', null],
  ])('%s → %s', (location, root) => {
    expect(areaRootBelow(location)).toBe(root);
  });
});

describe('_locationToIndex', () => {
  // Anything under an area shares that area's index, and locations belonging to none fall back to
  // 0.
  it.each([
    ['/feed', 0],
    ['/feed/3', 0],
    ['/jobs', 1],
    ['/jobs/15', 1],
    ['/chat/7', 2],
    ['/members', 3],
    ['/members/4', 3],
    ['/profile/membership', 4],
    ['/profile', 4],
    ['/splash', 0],
    ['/anything', 0],
  ])('%s → %i', (location, index) => {
    expect(_locationToIndex(location)).toBe(index);
  });
});

describe('parseId', () => {
  // Only plain digits count, so signs, decimals and trailing letters give null. The row of twenty
  // nines is beyond what a number holds exactly and is refused instead of rounded, and a list
  // yields its entry.
  it.each([
    ['12', 12],
    ['007', 7],
    ['create', null],
    ['12a', null],
    ['-3', null],
    ['1.5', null],
    ['', null],
    [undefined, null],
    [['9'], 9],
    ['99999999999999999999', null],
  ])('%p → %p', (segment, expected) => {
    expect(parseId(segment)).toBe(expected);
  });
});

describe('extra values', () => {
  it('hands a value to the next screen once', () => {
    const extras = new NavigationExtras();
    extras.set('/auth/otp', 'a@b.c');
    expect(extras.take('/auth/otp')).toBe('a@b.c');
    // Taking a value removes it, so returning to the screen later cannot pick up an old one.
    expect(extras.take('/auth/otp')).toBeUndefined();
  });
});
