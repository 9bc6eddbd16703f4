/*
 * Checks that installing a fake platform makes it the one `platform()` returns, and that the fake
 * back button reaches exactly the handlers still registered.
 */
import { platform } from '../platform';
import { createFakePlatform, installFakePlatform } from './fake_platform';

describe('fake platform', () => {
  it('is installed by installFakePlatform', () => {
    const fake = installFakePlatform();
    expect(platform()).toBe(fake.platform);
    expect(platform().kind).toBe('fake');
  });

  it('presses back on every listener until it unsubscribes', () => {
    const { backButton } = createFakePlatform();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = backButton.onBack(first);
    backButton.onBack(second);
    backButton.press();
    // Only `second` hears the next press, hence one call against two.
    stopFirst();
    backButton.press();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    expect(backButton.listenerCount).toBe(1);
  });
});
