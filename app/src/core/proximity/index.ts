export { BleAdvertiser } from './ble_advertiser';
export * from './ble_constants';
export * from './ble_exception';
export { BluetoothProximityService, type ProximityEnvironment } from './bluetooth_proximity_service';
export type { ProximityService } from './proximity_service';
export { ProximityServiceFactory } from './proximity_service_factory';
export { ProximitySignal } from './proximity_signal';
export { type ProximitySignalListener, type ProximitySignalStream, SignalBroadcast } from './signal_stream';
