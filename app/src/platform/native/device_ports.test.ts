/*
 * Checks the two adapters that translate values: colours from numbers to hex text, and the app's
 * active flag to lifecycle states.
 */
import { argbHex, NativeAppLifecycle, NativeSystemBars } from './device_ports';

describe('NativeSystemBars', () => {
  it('passes colours as "#AARRGGBB"', async () => {
    const setStyle = vi.fn(async () => {});
    await new NativeSystemBars({ setStyle }).setStyle({
      navigationBarColor: 0xff0a0a0f,
      navigationBarLightIcons: true,
      statusBarColor: 0x00000000,
      statusBarLightIcons: true,
    });
    // Transparent black is the number 0, whose hex text is a single "0"; it must be padded to all
    // eight digits.
    expect(setStyle).toHaveBeenCalledWith({
      navigationBarColor: '#FF0A0A0F',
      navigationBarLightIcons: true,
      statusBarColor: '#00000000',
      statusBarLightIcons: true,
    });
    expect(argbHex(0x7f123456)).toBe('#7F123456');
  });
});

describe('NativeAppLifecycle', () => {
  it('maps the app state to resumed and paused, and removes its listener', async () => {
    let listener: ((state: { isActive: boolean }) => void) | null = null;
    const remove = vi.fn(async () => {});
    const app = {
      addListener: (async (_event: string, handler: (state: { isActive: boolean }) => void) => {
        listener = handler;
        return { remove };
      }) as never,
    };
    const seen: string[] = [];
    const stop = new NativeAppLifecycle(app).onChange((s) => seen.push(s));
    // The fake stores the handler synchronously inside `addListener`, so it is set as soon as
    // `onChange` returns.
    listener!({ isActive: false });
    listener!({ isActive: true });
    stop();
    // `stop` removes the listener through a promise, so `remove` runs in a later microtask; these
    // awaits let it happen before the count is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['paused', 'resumed']);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
