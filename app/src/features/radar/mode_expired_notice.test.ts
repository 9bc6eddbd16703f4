/*
 * Shows the expiry bar on the document and moves a fake clock through its lifetime, to check that
 * it stays for the whole time and then removes itself.
 */
import { modeExpiredNoticeMs, showModeExpiredNotice } from './mode_expired_notice';

describe('showModeExpiredNotice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the message on the document for 5 seconds, then removes it', () => {
    showModeExpiredNotice('Tu modo Amistad se ha desactivado tras 1 hora.');
    const bar = document.querySelector<HTMLElement>('[data-glint-notice="mode-expired"]');
    expect(bar).toHaveTextContent('Tu modo Amistad se ha desactivado tras 1 hora.');
    expect(bar).toHaveAttribute('role', 'status');
    // At 4999 ms the bar must still be there; the next millisecond fires its removal.
    vi.advanceTimersByTime(modeExpiredNoticeMs - 1);
    expect(bar).toBeInTheDocument();
    vi.advanceTimersByTime(1);
    expect(bar).not.toBeInTheDocument();
  });
});
