/** The service every Glint phone advertises; the only scan filter. */
export const bleServiceUuid = '4FAFC201-1FB5-459E-8FCC-C5C9C331914B';

/** The company identifier whose manufacturer data carries the session id. */
export const glintCompanyId = 0xffff;

/** Bytes of the session id, and bytes of manufacturer data read as one. */
export const bleSessionIdBytes = 4;

/** Weaker results are dropped; the floor itself is accepted. */
export const rssiFloorDbm = -80;

/** A device is skipped while less than this has passed since its last accepted result. */
export const deviceCooldownMicros = 5_000_000;

/** The longest wait for the adapter's state. */
export const adapterStateWaitMs = 3000;

/** One scan's time limit, after which the platform stops it. */
export const scanDurationMs = 25_000;

/** The pause between two scan cycles. */
export const scanPauseMs = 5000;

/** `source` of every signal. */
export const bleSignalSource = 'ble_real';
