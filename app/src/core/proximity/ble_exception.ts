/**
 * A failure of BLE detection. The subclasses add nothing and are told apart by class alone; their
 * messages are fixed Spanish texts whatever the interface language, since no screen shows them.
 */
export class BleException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BleException';
  }

  override toString(): string {
    return `BleException: ${this.message}`;
  }
}

/** The device cannot do BLE, or the support check failed. */
export class BleUnsupportedException extends BleException {
  constructor() {
    super('Este dispositivo no soporta Bluetooth Low Energy');
  }
}

/** The adapter was not on in time. */
export class BleUnavailableException extends BleException {
  constructor() {
    super('Bluetooth no disponible o desactivado');
  }
}

/** A Bluetooth permission (advertising or scanning) was refused. */
export class BlePermissionException extends BleException {
  constructor() {
    super('Permiso Bluetooth denegado');
  }
}

/** A scan failed for another reason; carries the failure's text. */
export class BleScanException extends BleException {}

/** Advertising failed for another reason; carries the platform's message. */
export class BleAdvertiseException extends BleException {}

/** The device cannot advertise. */
export class BleAdvertiseUnsupportedException extends BleException {
  constructor() {
    super('Este dispositivo no soporta BLE advertising');
  }
}
