import type { FastifyInstance } from 'fastify';

/**
 * Runs `pass` every `everyMs()` from `onReady` until the server closes, never two at once, and waits for the
 * running one on close. A pass that loops asks `closing()` between its steps. A failing pass is logged as
 * `failure`; the next interval runs again.
 */
export function installPeriodic(
  app: FastifyInstance,
  everyMs: () => number,
  failure: string,
  pass: (closing: () => boolean) => Promise<unknown>,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let closing = false;
  const isClosing = () => closing;

  const run = (): void => {
    running ??= pass(isClosing)
      .then(() => undefined)
      .catch((err: unknown) => app.log.error({ err }, failure))
      .finally(() => {
        running = null;
      });
  };

  app.addHook('onReady', async () => {
    timer = setInterval(run, everyMs());
    timer.unref();
  });
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
}
