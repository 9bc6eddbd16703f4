import type { ReactNode } from 'react';

/** A route request: the name and the optional argument it was pushed with. */
export interface RouteSettings {
  readonly name: string;
  readonly argument?: unknown;
}

/**
 * `fade` for the entry and account screens, `slide` (fade plus a short upward slide) for screens reached
 * from inside the app, `standard` for pages pushed directly rather than by name.
 */
export type PageTransition = 'fade' | 'slide' | 'standard';

/** What a route shows: the screen and how it comes in and goes out. */
export interface RoutePage {
  readonly element: ReactNode;
  readonly transition: PageTransition;
}

export type RouteGenerator = (settings: RouteSettings) => RoutePage;

/** Milliseconds; a closing route plays the opening curves backwards over `reverse`. */
export const transitionDurations: Readonly<Record<PageTransition, { forward: number; reverse: number }>> = {
  fade: { forward: 300, reverse: 300 },
  slide: { forward: 350, reverse: 350 },
  standard: { forward: 300, reverse: 300 },
};
