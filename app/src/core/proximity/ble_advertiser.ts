import { PlatformChannelError } from '../../platform/channel_error';
import { platform } from '../../platform/platform';
import type { BlePeripheralPort } from '../../platform/ports';
import { bleServiceUuid } from './ble_constants';
import {
  BleAdvertiseException,
  BleAdvertiseUnsupportedException,
  BlePermissionException,
} from './ble_exception';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The native side's refusal as one of the BLE errors. */
function advertiseErrorOf(error: unknown): Error {
  if (!(error instanceof PlatformChannelError)) return new BleAdvertiseException(errorText(error));
  const message = error.message.toLowerCase();
  if (error.code === 'PERMISSION_DENIED' || message.includes('permission'))
    return new BlePermissionException();
  if (error.code === 'UNSUPPORTED' || message.includes('unsupported') || message.includes('not available')) {
    return new BleAdvertiseUnsupportedException();
  }
  return new BleAdvertiseException(error.message || 'Advertising failed');
}

/**
 * Puts this phone's session id on the air through the "glint/ble_peripheral" channel. A start while
 * advertising does nothing, so the first session id stays on the air until a stop.
 */
export class BleAdvertiser {
  private _advertising = false;
  private _starting: Promise<void> | null = null;

  /** `port` is for tests; by default the installed platform's channel is used at each call. */
  constructor(private readonly _port?: BlePeripheralPort) {}

  private get _channel(): BlePeripheralPort {
    return this._port ?? platform().blePeripheral;
  }

  get isAdvertising(): boolean {
    return this._advertising;
  }

  /** True when the user lets the app advertise; never fails. */
  async requestPermission(): Promise<boolean> {
    try {
      return (await this._channel.requestAdvertisePermission()) === true;
    } catch {
      return false;
    }
  }

  /** Fails with `BlePermissionException`, `BleAdvertiseUnsupportedException` or `BleAdvertiseException`. */
  startAdvertising(bleSessionId: string): Promise<void> {
    if (this._advertising) return Promise.resolve();
    // One start at a time: a second caller shares the outcome of the first.
    this._starting ??= this._start(bleSessionId).finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  /** Never fails. Waits for a start still under way, so that it cannot leave the phone advertising. */
  async stopAdvertising(): Promise<void> {
    await this._starting?.catch(() => {});
    if (!this._advertising) return;
    this._advertising = false;
    try {
      await this._channel.stopAdvertising();
    } catch {
      // Ignored: the flag is already clear, so the next start asks the native side afresh.
    }
  }

  private async _start(bleSessionId: string): Promise<void> {
    try {
      await this._channel.startAdvertising({ serviceUuid: bleServiceUuid, bleSessionId });
    } catch (error) {
      throw advertiseErrorOf(error);
    }
    this._advertising = true;
  }
}
