/** How long the expiry message stays. */
export const modeExpiredNoticeMs = 5000;

export const modeExpiredNoticeColor = '#EF6C00';

/**
 * The message that the radar leaves behind when its hour is over. The radar has closed by the time it
 * shows, so it cannot live in the radar's own page: it is a bar of its own on the document, which
 * removes itself.
 */
export function showModeExpiredNotice(text: string, host: HTMLElement = document.body): void {
  const bar = document.createElement('div');
  bar.setAttribute('role', 'status');
  bar.dataset.glintNotice = 'mode-expired';
  bar.textContent = text;
  Object.assign(bar.style, {
    position: 'fixed',
    left: 'calc(16px + env(safe-area-inset-left))',
    right: 'calc(16px + env(safe-area-inset-right))',
    bottom: 'calc(16px + env(safe-area-inset-bottom))',
    zIndex: '20',
    padding: '14px 16px',
    borderRadius: '12px',
    background: modeExpiredNoticeColor,
    color: 'var(--glint-white)',
    fontSize: '14px',
    lineHeight: '1.4',
    boxShadow: '0 6px 16px rgb(0 0 0 / 35%)',
  });
  host.append(bar);
  setTimeout(() => bar.remove(), modeExpiredNoticeMs);
}
