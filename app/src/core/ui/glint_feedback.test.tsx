/*
 * Checks the message bars a screen shows through its feedback context: which one is visible, for
 * how long, and what happens once the screen is gone. A small test component hands its context out
 * of the React tree, so tests can call GlintFeedback from outside, as an event handler would.
 * Calls that change a bar on screen are wrapped in act, so React has rendered before the checks.
 */
import { act, render, screen } from '@testing-library/react';
import { type FeedbackContext, FeedbackScope, GlintFeedback, useFeedbackContext } from './glint_feedback';

function Screen({ onContext }: { onContext: (context: FeedbackContext) => void }) {
  onContext(useFeedbackContext());
  return null;
}

/** Renders a screen inside its own scope and hands back the context it would pass to GlintFeedback. */
function renderScreen() {
  let context: FeedbackContext | undefined;
  const view = render(
    <FeedbackScope>
      <Screen
        onContext={(given) => {
          context = given;
        }}
      />
    </FeedbackScope>,
  );
  // Rendering calls Screen synchronously, so the context is set by the time it is returned.
  return { ...view, context: context! };
}

describe('GlintFeedback', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows only the newest message of a screen', () => {
    const { context } = renderScreen();
    act(() => {
      GlintFeedback.showError(context, 'No se pudo guardar');
      GlintFeedback.showError(context, 'Sin conexión');
    });
    // getByRole throws when several elements match, so this also proves that the two errors did
    // not stack.
    expect(screen.getByRole('alert')).toHaveTextContent('Sin conexión');
    expect(screen.queryByText('No se pudo guardar')).toBeNull();

    act(() => GlintFeedback.showSuccess(context, 'Guardado'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Guardado');
  });

  it.each([
    { kind: 'success', show: GlintFeedback.showSuccess, role: 'status', duration: 3000 },
    { kind: 'error', show: GlintFeedback.showError, role: 'alert', duration: 6000 },
  ])('keeps a $kind bar for its duration', ({ show, role, duration }) => {
    // The bar must still be there one millisecond before its time is up and gone exactly on it:
    // 2999 and 3000 ms for success, 5999 and 6000 ms for an error.
    const { context } = renderScreen();
    act(() => show(context, 'message'));
    act(() => vi.advanceTimersByTime(duration - 1));
    expect(screen.getByRole(role)).toHaveTextContent('message');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole(role)).toBeNull();
  });

  it('gives a replacing bar its full duration', () => {
    const { context } = renderScreen();
    act(() => GlintFeedback.showSuccess(context, 'first'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => GlintFeedback.showSuccess(context, 'second'));
    // By now 4000 ms have passed since the first bar, more than its 3000 ms, but only 2000 ms
    // since the second. If the first bar's timer were still running, it would have removed the
    // second one.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status')).toHaveTextContent('second');
  });

  it('does nothing for a screen that has closed', () => {
    const { context, unmount } = renderScreen();
    // Leaves a bar showing at the moment of unmounting, so the check also covers a message that is
    // cut short.
    act(() => GlintFeedback.showError(context, 'before'));
    unmount();
    expect(context.isShown).toBe(false);
    expect(() => {
      GlintFeedback.showSuccess(context, 'after');
      GlintFeedback.showError(context, 'after');
      // Runs whatever timers are still pending, to show that none of them throws after the screen
      // has closed.
      vi.runAllTimers();
    }).not.toThrow();
    expect(context.getSnapshot()).toBeNull();
  });

  it('keeps the bars of two screens apart', () => {
    const first = renderScreen();
    const second = renderScreen();
    act(() => {
      GlintFeedback.showError(first.context, 'first screen');
      GlintFeedback.showError(second.context, 'second screen');
    });
    // Both screens live in the same document, so each message is looked for inside its own
    // container.
    expect(first.container).toHaveTextContent('first screen');
    expect(second.container).toHaveTextContent('second screen');
  });
});
