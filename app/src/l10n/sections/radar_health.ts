/**
 * Defines the wording of a card that reports whether the radar can work, in Spanish and English.
 * The helper type here turns a union of keys into a read-only table with one string per key, so
 * each language must label every line, state and fix. A caller picks a line's label, its state and
 * the matching fix by key, and gets the summary of heard phones from two functions that build the
 * sentence from a number. The two language objects have the same shape and share no state, so one
 * can replace the other.
 */
type Keyed<K extends string> = Readonly<Record<K, string>>;

/** The radar's health card; the keys are the card's lines, states and fixes. */
export interface RadarHealthTexts {
  readonly title: string;
  /**
   * One label per checked condition. A key added to this union makes both language objects fail to
   * compile until they have a label for it.
   */
  readonly lines: Keyed<
    | 'bluetooth'
    | 'scanPermission'
    | 'advertisePermission'
    | 'location'
    | 'notifications'
    | 'battery'
    | 'advertising'
    | 'scanning'
    | 'server'
  >;
  /** Read out with each line's tick or warning. */
  readonly statuses: Keyed<'ok' | 'warning' | 'unknown' | 'checking'>;
  /**
   * Button labels keyed by the action, not by the line they belong to. Several actions share one
   * word, such as askBluetooth and askLocation, so code must tell them apart by key and not by
   * label.
   */
  readonly fixes: Keyed<
    | 'enableBluetooth'
    | 'askBluetooth'
    | 'askLocation'
    | 'openLocationSettings'
    | 'openAppSettings'
    | 'askNotifications'
    | 'askBatteryExemption'
    | 'retry'
  >;
  /** "2 phones heard in the last minute". */
  readonly heardLastMinute: (phones: number) => string;
  /** None in the last minute, one earlier. */
  readonly lastHeard: (minutes: number) => string;
  /**
   * For the case where there is no earlier phone to date; otherwise lastHeard gives the minutes.
   */
  readonly noneHeard: string;
  readonly close: string;
}

export const radarHealthEs: RadarHealthTexts = {
  title: 'Estado del radar',
  lines: {
    bluetooth: 'Bluetooth activado',
    scanPermission: 'Permiso para buscar dispositivos cercanos',
    advertisePermission: 'Permiso para anunciarse a los cercanos',
    location: 'Ubicación (eventos)',
    notifications: 'Notificaciones',
    battery: 'Sin optimización de batería',
    advertising: 'Anunciándose',
    scanning: 'Buscando',
    server: 'Conexión con el servidor',
  },
  statuses: { ok: 'Correcto', warning: 'Revisar', unknown: 'Desconocido', checking: 'Comprobando' },
  fixes: {
    enableBluetooth: 'Activar',
    askBluetooth: 'Permitir',
    askLocation: 'Permitir',
    openLocationSettings: 'Abrir ajustes',
    openAppSettings: 'Abrir ajustes',
    askNotifications: 'Permitir',
    askBatteryExemption: 'Quitar optimización',
    retry: 'Reintentar',
  },
  // 1 gives "1 teléfono escuchado…" and 2 gives "2 teléfonos escuchados…". The participle changes
  // with the noun, so each branch holds the full sentence.
  heardLastMinute: (phones) =>
    new Intl.PluralRules('es').select(phones) === 'one'
      ? `${phones} teléfono escuchado en el último minuto`
      : `${phones} teléfonos escuchados en el último minuto`,
  // Values of 1 and below all read "hace 1 minuto", so 0 never appears as "0 minutos". Larger
  // values are inserted without rounding, so the caller should pass whole minutes.
  lastHeard: (minutes) =>
    minutes <= 1
      ? 'Último teléfono escuchado hace 1 minuto'
      : `Último teléfono escuchado hace ${minutes} minutos`,
  noneHeard: 'Aún no se ha escuchado ningún teléfono',
  close: 'Cerrar',
};

/**
 * Labels are kept short in the same way as the Spanish ones, and the fixes that open a settings
 * page share one label here too.
 */
export const radarHealthEn: RadarHealthTexts = {
  title: 'Radar status',
  lines: {
    bluetooth: 'Bluetooth on',
    scanPermission: 'Permission to scan for nearby devices',
    advertisePermission: 'Permission to advertise to nearby devices',
    location: 'Location (events)',
    notifications: 'Notifications',
    battery: 'Exempt from battery optimisation',
    advertising: 'Advertising',
    scanning: 'Scanning',
    server: 'Connection to the server',
  },
  statuses: { ok: 'OK', warning: 'Needs attention', unknown: 'Unknown', checking: 'Checking' },
  fixes: {
    enableBluetooth: 'Turn on',
    askBluetooth: 'Allow',
    askLocation: 'Allow',
    openLocationSettings: 'Open settings',
    openAppSettings: 'Open settings',
    askNotifications: 'Allow',
    askBatteryExemption: 'Exempt',
    retry: 'Retry',
  },
  // 0 falls into the plural and would read "0 phones heard in the last minute"; lastHeard and
  // noneHeard are the wordings meant for a quiet minute.
  heardLastMinute: (phones) =>
    new Intl.PluralRules('en').select(phones) === 'one'
      ? `${phones} phone heard in the last minute`
      : `${phones} phones heard in the last minute`,
  // Same lower bound as in Spanish: 0 and 1 both give "1 minute ago", while 5 gives "5 minutes
  // ago".
  lastHeard: (minutes) =>
    minutes <= 1 ? 'Last phone heard 1 minute ago' : `Last phone heard ${minutes} minutes ago`,
  noneHeard: 'No phone heard yet',
  close: 'Close',
};
