/** What code without a screen at hand may do with the app's navigator. */
export interface NavigatorHandle {
  /** Push a named route; resolves with the route's result when it closes. */
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /** Replace the top route with a named route. */
  pushReplacementNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /**
   * Push a named route, then remove the routes below it until `keep` returns true for one
   * (a `keep` that is always false empties the stack under the new route).
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: { name: string }) => boolean,
    argument?: unknown,
  ): Promise<T | undefined>;
  /** Close the top route with an optional result. False when it is the last route. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
}

/** The process-wide handle on the navigator; `current` is null until the root has mounted it. */
export const glintNavigatorKey: { current: NavigatorHandle | null } = { current: null };
