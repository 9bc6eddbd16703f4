/** The zones sheet that the events mode's panel opens. */
export interface ZonesSheetTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly emptyTitle: string;
  readonly emptyBody: string;
  /** Tooltip and accessible name of a card's map button. */
  readonly viewOnMap: string;
}

/** The mode selection screen, home of a signed-in user. */
export interface ModeSelectionTexts {
  /** Tooltips (and accessible names) of the header's icon buttons. */
  readonly home: string;
  readonly myGlints: string;
  readonly settings: string;
  readonly myZones: string;
  readonly title: string;
  readonly subtitle: string;
  readonly activate: string;
  readonly selectHint: string;
  readonly activating: string;
  readonly connectError: string;
  readonly checkingZone: string;
  readonly noActiveZones: string;
  /** "1 active zone", "3 active zones". */
  readonly activeZoneCount: (count: number) => string;
  /** Follows the first zone's name when there are more. */
  readonly andMore: (others: number) => string;
  /** The connection badges of the mode cards. */
  readonly gpsBadge: string;
  readonly bleBadge: string;
  readonly zonesSheet: ZonesSheetTexts;
}

export const modeSelectionEs: ModeSelectionTexts = {
  home: 'Comenzar',
  myGlints: 'Mis Glints',
  settings: 'Configuración',
  myZones: 'Mis Zonas',
  title: '¿Qué buscas hoy?',
  subtitle: 'Elige un modo para encontrar glints compatibles',
  activate: 'Activar GLINT',
  selectHint: 'Selecciona un modo para continuar',
  activating: 'Activando…',
  connectError: 'No se pudo conectar con GLINT. Inténtalo de nuevo.',
  checkingZone: 'Comprobando zona...',
  noActiveZones: 'No hay zonas activas en este momento',
  activeZoneCount: (count) => (count === 1 ? '1 zona activa' : `${count} zonas activas`),
  andMore: (others) => `y ${others} más`,
  gpsBadge: 'GPS',
  bleBadge: 'BLE',
  zonesSheet: {
    title: 'Zonas Glint activas',
    subtitle: 'Acude a una de estas zonas para conectar',
    emptyTitle: 'No hay zonas activas en este momento',
    emptyBody: 'Consulta más tarde o actívalo en cualquier lugar.',
    viewOnMap: 'Ver en mapa',
  },
};

export const modeSelectionEn: ModeSelectionTexts = {
  home: 'Start',
  myGlints: 'My Glints',
  settings: 'Settings',
  myZones: 'My Zones',
  title: 'What are you looking for?',
  subtitle: 'Choose a mode to find compatible glints',
  activate: 'Activate GLINT',
  selectHint: 'Select a mode to continue',
  activating: 'Activating…',
  connectError: 'Could not connect to GLINT. Please try again.',
  checkingZone: 'Checking zone...',
  noActiveZones: 'No active zones at this time',
  activeZoneCount: (count) => (count === 1 ? '1 active zone' : `${count} active zones`),
  andMore: (others) => `and ${others} more`,
  gpsBadge: 'GPS',
  bleBadge: 'BLE',
  zonesSheet: {
    title: 'Active Glint Zones',
    subtitle: 'Go to one of these zones to connect',
    emptyTitle: 'No active zones at this time',
    emptyBody: 'Check back later or activate anywhere.',
    viewOnMap: 'View on map',
  },
};
