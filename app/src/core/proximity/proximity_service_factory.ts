import { BluetoothProximityService } from './bluetooth_proximity_service';
import type { ProximityService } from './proximity_service';

export const ProximityServiceFactory = {
  /** A new service; the radar makes one per screen. */
  create(): ProximityService {
    return new BluetoothProximityService();
  },
};
