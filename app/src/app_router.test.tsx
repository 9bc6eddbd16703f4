/*
 * Checks the route table without rendering anything: `generateRoute` only builds a React element,
 * and the element's `type` tells which screen a name leads to. The other half covers the argument
 * a screen is built with, where a default steps in only when no argument was given.
 */
import type { ReactElement } from 'react';
import { AppRouter, routeArgument } from './app_router';
import { SplashScreen } from './features/splash/splash_screen';

const screenOf = (name: string) => (AppRouter.generateRoute({ name }).element as ReactElement).type;

describe('AppRouter.generateRoute', () => {
  it('opens the splash at "/" with a fade', () => {
    const page = AppRouter.generateRoute({ name: '/' });
    expect(page.transition).toBe('fade');
    expect(screenOf('/')).toBe(SplashScreen);
  });

  // The lookup reads only the table's own keys. With plain indexing, `constructor` would find a
  // function inherited from `Object.prototype` instead of undefined, and the fallback to the
  // splash would not apply.
  it.each([
    { case: 'an unknown name', name: '/nowhere' },
    { case: 'the empty name', name: '' },
    { case: 'a name in another case', name: '/Login' },
    { case: 'a trailing slash', name: '/modes/' },
    { case: 'a query part', name: '/glints?openChatGlintId=1' },
    { case: 'an inherited property name', name: 'constructor' },
    { case: 'the prototype key', name: '__proto__' },
  ])('falls back to the splash with a fade for $case', ({ name }) => {
    const page = AppRouter.generateRoute({ name, argument: 'ignored' });
    expect(page.transition).toBe('fade');
    expect(screenOf(name)).toBe(screenOf('/'));
  });
});

describe('routeArgument', () => {
  const map = { openChatGlintId: 'g-42' };

  // Null counts as no argument, just like undefined, so the reset route turns it into ''. The map
  // has to come back as the same object, which `toBe` checks by identity.
  it.each([
    { case: 'the radar without a mode', name: '/radar', argument: undefined, expected: 'friendship' },
    { case: 'the radar with a mode', name: '/radar', argument: 'events', expected: 'events' },
    { case: 'verification without an address', name: '/verify-email', argument: undefined, expected: '' },
    { case: 'verification with an address', name: '/verify-email', argument: 'a@b.es', expected: 'a@b.es' },
    { case: 'reset without an address', name: '/reset-password', argument: null, expected: '' },
    { case: 'a route without a default', name: '/login', argument: undefined, expected: undefined },
    { case: 'the glints map, untouched', name: '/glints', argument: map, expected: map },
    { case: 'an inherited property name', name: 'toString', argument: undefined, expected: undefined },
  ])('$case', ({ name, argument, expected }) => {
    expect(routeArgument({ name, argument })).toBe(expected);
  });
});
