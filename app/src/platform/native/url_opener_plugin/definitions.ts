/**
 * Contract of the app's own URL opener: hands a URL or URI ("https:", "geo:", ...) to whichever
 * application the system picks, outside the app. Every call may reject.
 */
export interface GlintUrlOpenerPlugin {
  /** Whether some installed application takes the URL. */
  canOpen(options: { url: string }): Promise<{ value: boolean }>;
  /** False when no application took it. */
  open(options: { url: string }): Promise<{ value: boolean }>;
}
