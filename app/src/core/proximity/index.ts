export { BleAdvertiser } from './ble_advertiser';
export {
  adapterStateWaitMs,
  bleServiceUuid,
  bleSessionIdBytes,
  bleSignalSource,
  deviceCooldownMicros,
  glintCompanyId,
  rssiFloorDbm,
  scanDurationMs,
  scanPauseMs,
} from './ble_constants';
export {
  BleAdvertiseException,
  BleAdvertiseUnsupportedException,
  BleException,
  BlePermissionException,
  BleScanException,
  BleUnavailableException,
  BleUnsupportedException,
} from './ble_exception';
export { BluetoothProximityService, type ProximityEnvironment } from './bluetooth_proximity_service';
export type { ProximityService } from './proximity_service';
export { ProximityServiceFactory } from './proximity_service_factory';
export { ProximitySignal } from './proximity_signal';
export { type ProximitySignalListener, type ProximitySignalStream, SignalBroadcast } from './signal_stream';
