import 'leaflet/dist/leaflet.css';
import { divIcon, type LeafletMouseEvent } from 'leaflet';
import { useEffect } from 'react';
import { MapContainer, Marker, Polygon, TileLayer, useMap, useMapEvents, ZoomControl } from 'react-leaflet';
import { mapTileAttribution, mapTileUrl } from '../../core/config/map_config';
import { AppColors } from '../../core/theme/app_colors';
import { _buildCirclePoints, type GeoPoint } from './zone_geometry';

/** The zoom the map opens at and returns to after a search. */
export const zoneMapZoom = 14;

/** A request to bring the map to a point; a new `serial` asks again for the same point. */
export interface MapMove {
  readonly point: GeoPoint;
  readonly serial: number;
}

export interface ZoneMapProps {
  /** Where the map opens; later changes of the point do not move the map. */
  readonly initialCenter: GeoPoint;
  readonly point: GeoPoint;
  readonly radiusMeters: number;
  readonly onTap: (point: GeoPoint) => void;
  readonly moveTo: MapMove | null;
  /** Told true when tiles fail to load while none has loaded, false once one loads. */
  readonly onTilesFailed?: (failed: boolean) => void;
}

const pinWidth = 40;
const pinHeight = 50;

const pinIcon = divIcon({
  className: '',
  iconSize: [pinWidth, pinHeight],
  iconAnchor: [pinWidth / 2, pinHeight / 2],
  html:
    `<svg viewBox="0 0 40 50" width="${pinWidth}" height="${pinHeight}" aria-hidden="true">` +
    `<path d="M20 2C10.6 2 3 9.6 3 19c0 12.4 17 29 17 29s17-16.6 17-29C37 9.6 29.4 2 20 2z" ` +
    `fill="${AppColors.violet}" stroke="${AppColors.white}" stroke-width="2"/>` +
    `<circle cx="20" cy="19" r="6" fill="${AppColors.white}"/></svg>`,
});

/** A tap places the point; the map stays where it is. */
function TapHandler({ onTap }: { onTap: (point: GeoPoint) => void }) {
  useMapEvents({
    click(event: LeafletMouseEvent) {
      // A tap on another world copy still means a real longitude.
      const { lat, lng } = event.latlng.wrap();
      onTap({ latitude: lat, longitude: lng });
    },
  });
  return null;
}

function MoveHandler({ moveTo }: { moveTo: MapMove | null }) {
  const map = useMap();
  useEffect(() => {
    if (moveTo) map.setView([moveTo.point.latitude, moveTo.point.longitude], zoneMapZoom);
  }, [map, moveTo]);
  return null;
}

/** The zone's map: tiles, the radius circle and the centre pin. Kept apart so tests can replace it. */
export function ZoneMap({ initialCenter, point, radiusMeters, onTap, moveTo, onTilesFailed }: ZoneMapProps) {
  return (
    <MapContainer
      center={[initialCenter.latitude, initialCenter.longitude]}
      zoom={zoneMapZoom}
      style={{ width: '100%', height: '100%', background: '#E0E0E0' }}
      worldCopyJump
      zoomControl={false}
    >
      {/* The search bar runs along the top edge. */}
      <ZoomControl position="bottomright" />
      <TileLayer
        url={mapTileUrl()}
        attribution={mapTileAttribution()}
        eventHandlers={{
          tileerror: () => onTilesFailed?.(true),
          tileload: () => onTilesFailed?.(false),
        }}
      />
      <Polygon
        positions={_buildCirclePoints(point, radiusMeters)}
        pathOptions={{ color: AppColors.violet, weight: 1, fillColor: AppColors.violet, fillOpacity: 0.2 }}
        interactive={false}
      />
      <Marker position={[point.latitude, point.longitude]} icon={pinIcon} interactive={false} />
      <TapHandler onTap={onTap} />
      <MoveHandler moveTo={moveTo} />
    </MapContainer>
  );
}
