/** The title and text of one BLE error banner. */
export interface BleBannerTexts {
  /**
   * The heading alone does not identify the error: two different BLE states may share one title,
   * and the text tells them apart.
   */
  readonly title: string;
  readonly text: string;
}

/** The radar screen: gates, banners, status row, detected card and the session's messages. */
export interface RadarTexts {
  /** Accessible name of the back arrow. */
  readonly back: string;
  readonly myGlints: string;
  readonly checkingZone: string;
  /**
   * Title, text and button of one gate: dobTitle names the missing date of birth, dobText explains
   * it and goToSettings labels the way to fill it in.
   */
  readonly dobTitle: string;
  readonly dobText: string;
  readonly goToSettings: string;
  /**
   * For a zone check that failed, which is different from a check that succeeded and found the
   * user outside; that result uses the outsideZone texts.
   */
  readonly zoneError: string;
  readonly retry: string;
  /**
   * The location gates come in three variants: permission not yet granted, permission denied for
   * good, and the device's location switched off. Each needs another action from the user, so each
   * has its own text.
   */
  readonly locationTitle: string;
  readonly locationText: string;
  readonly grantPermission: string;
  /**
   * Names the path through the system settings, because after a permanent denial the app can no
   * longer bring up the permission dialog. It belongs with openSettings, not with grantPermission.
   */
  readonly locationDeniedForeverText: string;
  readonly openSettings: string;
  /**
   * Here the permission is not the issue; the device's location itself is off, so the text asks
   * the user to enable it.
   */
  readonly locationDisabledTitle: string;
  readonly locationDisabledText: string;
  /**
   * A promise to the user about how location is handled, and locationText makes the same one. Any
   * change in what is shown or stored must be reflected in both texts.
   */
  readonly privacyNote: string;
  readonly outsideZoneTitle: string;
  /**
   * The wording for zero active zones. outsideZones has no branch of its own for zero, so a caller
   * should choose this text in that case.
   */
  readonly noActiveZones: string;
  /** The outside-zone text for `count` active zones. */
  readonly outsideZones: (count: number) => string;
  /**
   * Title, text and cancel label of the question asked before the active mode is turned off; the
   * text warns that the user stops being detectable.
   */
  readonly deactivate: string;
  readonly deactivateText: string;
  readonly cancel: string;
  /**
   * A name, not a sentence: both languages hold the same Spanish words.
   */
  readonly demoZoneName: string;
  /**
   * For a radar that is running although the user is outside a zone, unlike outsideZoneTitle,
   * which says the mode is not available there.
   */
  readonly outsideZoneBanner: string;
  /**
   * The first three banners concern Bluetooth as a whole: switched off, not supported by the
   * device, or not permitted. In both languages the first two share a title and differ in the
   * text, since only the first can be solved by switching Bluetooth on.
   */
  readonly bleUnavailable: BleBannerTexts;
  readonly bleUnsupported: BleBannerTexts;
  readonly blePermissionDenied: BleBannerTexts;
  /**
   * This banner and the next describe a reduced state, not a stop: the phone still receives
   * signals but does not announce itself. They share a title; the text says whether the hardware
   * or a missing permission is the cause.
   */
  readonly bleAdvertiseUnsupported: BleBannerTexts;
  readonly bleAdvertisePermissionDenied: BleBannerTexts;
  /**
   * Shown as a pair with quotaText when the day's Glints are used up; the text offers waiting
   * until tomorrow or upgrading.
   */
  readonly quotaTitle: string;
  readonly quotaText: string;
  /**
   * Speaks of a glint, so it fits only once there is one; nearbySignalDetected covers the earlier
   * stage.
   */
  readonly nearbyGlintDetected: string;
  /** The badge while a heard phone is being reported, before any glint. */
  readonly nearbySignalDetected: string;
  /** Title and text under the radar while nobody has been heard yet. */
  readonly searchingTitle: string;
  /**
   * Both translations hold a line break between their two sentences, so the element that shows
   * this text has to keep line breaks and leave room for at least two lines.
   */
  readonly searchingMessage: string;
  readonly scanningZone: string;
  readonly searchingBluetooth: string;
  readonly lookingForMatch: string;
  readonly preparingGlint: string;
  /**
   * A timeout is kept apart from a failure: pollingTimeoutText says the connection is still being
   * prepared, whereas pollingFailed says that it could not be.
   */
  readonly pollingTimeoutTitle: string;
  readonly pollingTimeoutText: string;
  readonly pollingFailed: string;
  readonly compatibility: string;
  /**
   * Shares its place with a spinner, whose accessible name is the reporting text below.
   */
  readonly viewGlint: string;
  /** Accessible name of the spinner that stands in for "View Glint". */
  readonly reporting: string;
  /** The people heard in this session, with the language's plural rules. */
  readonly signalsDetected: (count: number) => string;
  /** The first default tag of a glint without match reasons. */
  readonly highCompatibility: string;
  /**
   * The mode name is inserted unchanged, so the caller passes it already in the user's language.
   * The duration of 1 hour is part of the sentence and must be edited in both languages if the
   * real duration changes.
   */
  readonly modeExpired: (modeName: string) => string;
}

/**
 * Built once when the module loads and reused by each signalsDetected call, which saves creating a
 * rules object for every new count. Loading the module therefore needs a runtime that provides
 * Intl.PluralRules.
 */
const esPlural = new Intl.PluralRules('es');
/**
 * A separate object per language, because the category returned for a number depends on the locale
 * and not on the text being built.
 */
const enPlural = new Intl.PluralRules('en');

/**
 * The RadarTexts annotation checks each key, including the title and text of each nested banner,
 * so a banner left half translated does not compile.
 */
export const radarEs: RadarTexts = {
  back: 'Atrás',
  myGlints: 'Mis Glints',
  checkingZone: 'Comprobando zona...',
  dobTitle: 'Fecha de nacimiento requerida',
  dobText: 'Completa tu fecha de nacimiento en Configuración para activar el Radar.',
  goToSettings: 'Ir a Configuración',
  zoneError: 'No se pudo verificar la zona. Inténtalo de nuevo.',
  retry: 'Reintentar',
  locationTitle: 'Permiso de ubicación necesario',
  locationText:
    'Necesitamos tu ubicación para comprobar si estás dentro de una Zona Glint activa. No mostramos ni guardamos tu ubicación exacta.',
  grantPermission: 'Conceder permiso',
  locationDeniedForeverText:
    'Has denegado permanentemente el permiso de ubicación. Ve a Ajustes > Aplicaciones > Glint para activarlo.',
  openSettings: 'Abrir ajustes',
  locationDisabledTitle: 'Ubicación desactivada',
  locationDisabledText:
    'Activa la ubicación del dispositivo para comprobar si estás dentro de una Zona Glint activa.',
  privacyNote:
    'Glint no muestra ni guarda tu ubicación exacta. Solo comprobamos si estás dentro de una Zona Glint activa.',
  outsideZoneTitle: 'Este modo solo está disponible dentro de una Zona Glint',
  noActiveZones: 'No hay zonas Glint activas en el sistema en este momento.',
  // Only the exact count 1 takes the first sentence, which also suggests asking the organizer to
  // check the coordinates. A count of 3 gives "Hay 3 zonas activas…", and 0 would give "Hay 0
  // zonas activas…", which is why noActiveZones exists.
  outsideZones: (count) =>
    count === 1
      ? 'Hay 1 zona activa pero no estás dentro de su radio. Acércate a la zona o pide al organizador que compruebe las coordenadas.'
      : `Hay ${count} zonas activas pero no estás dentro de ninguna. Acércate a una zona Glint para activar el radar.`,
  deactivate: 'Desactivar GLINT',
  deactivateText: '¿Quieres desactivar el modo activo? Dejarás de ser detectable.',
  cancel: 'Cancelar',
  demoZoneName: 'Zona Demo Glint',
  outsideZoneBanner: 'Radar activo fuera de zona',
  bleUnavailable: {
    title: 'Bluetooth desactivado',
    text: 'Activa el Bluetooth del dispositivo para buscar personas cerca de ti',
  },
  bleUnsupported: {
    title: 'Bluetooth desactivado',
    text: 'Este dispositivo no soporta Bluetooth Low Energy',
  },
  blePermissionDenied: {
    title: 'Permisos Bluetooth requeridos',
    text: 'Activa el permiso Bluetooth en Ajustes → Aplicaciones → Glint → Permisos',
  },
  bleAdvertiseUnsupported: {
    title: 'Solo recepción activa',
    text: 'Tu dispositivo no puede anunciar presencia BLE. Solo recibirás señales — otros dispositivos Glint te detectarán si tienen advertising activo.',
  },
  bleAdvertisePermissionDenied: {
    title: 'Solo recepción activa',
    text: 'Permiso de advertising BLE no concedido. Solo recibirás señales de otros. Puedes concederlo en Ajustes → Aplicaciones → Glint → Permisos.',
  },
  quotaTitle: 'Has alcanzado tus Glints de hoy',
  quotaText: 'Vuelve mañana o mejora a Glint Plus.',
  nearbyGlintDetected: 'Glint cercana detectada',
  nearbySignalDetected: 'Señal cercana detectada',
  searchingTitle: 'Buscando personas cerca',
  searchingMessage: 'Mantén el radar abierto.\nTe avisaremos cuando alguien compatible esté cerca.',
  scanningZone: 'Buscando en zona',
  searchingBluetooth: 'Buscando por Bluetooth',
  lookingForMatch: 'Buscando coincidencia...',
  preparingGlint: 'Preparando tu Glint...',
  pollingTimeoutTitle: 'Tiempo de espera agotado',
  pollingTimeoutText: 'La conexión todavía se está preparando',
  pollingFailed: 'No se pudo preparar la conexión',
  compatibility: 'Compatibilidad',
  viewGlint: 'Ver Glint',
  reporting: 'Enviando señal',
  // The comparison is with 'one' alone, so each other category the rules may return falls through
  // to the plural. 1 gives "1 señal detectada"; 0 and 4 give "0 señales detectadas" and "4 señales
  // detectadas".
  signalsDetected: (count) =>
    `${count} ${esPlural.select(count) === 'one' ? 'señal detectada' : 'señales detectadas'}`,
  highCompatibility: 'Alta compatibilidad',
  // With modeName "X" the sentence begins "Tu modo X se ha desactivado"; nothing is added around
  // the name, so it needs no quotes or article of its own.
  modeExpired: (modeName) =>
    `Tu modo ${modeName} se ha desactivado tras 1 hora. Puedes volver a activarlo cuando quieras.`,
};

/**
 * Must stay in step with the Spanish object. The settings paths are translated as well, since the
 * user follows them literally on the device.
 */
export const radarEn: RadarTexts = {
  back: 'Back',
  myGlints: 'My Glints',
  checkingZone: 'Checking zone...',
  dobTitle: 'Date of birth required',
  dobText: 'Complete your date of birth in Settings to activate the Radar.',
  goToSettings: 'Go to Settings',
  zoneError: 'Could not verify zone. Please try again.',
  retry: 'Retry',
  locationTitle: 'Location permission needed',
  locationText:
    "We need your location to check if you're inside an active Glint Zone. We don't display or store your exact location.",
  grantPermission: 'Grant permission',
  locationDeniedForeverText:
    'You have permanently denied location permission. Go to Settings > Apps > Glint to enable it.',
  openSettings: 'Open settings',
  locationDisabledTitle: 'Location disabled',
  locationDisabledText: "Enable your device's location to check if you're inside an active Glint Zone.",
  privacyNote:
    "Glint does not display or store your exact location. We only check if you're inside an active Glint Zone.",
  outsideZoneTitle: 'This mode is only available inside a Glint Zone',
  noActiveZones: 'No active Glint Zones in the system at this time.',
  // The whole sentence is written out per branch instead of swapping one word, because verb, noun
  // and advice all change: 1 starts "There is 1 active zone", 2 starts "There are 2 active zones".
  outsideZones: (count) =>
    count === 1
      ? "There is 1 active zone but you're not within range. Move closer to the zone or ask the organizer to check the coordinates."
      : `There are ${count} active zones but you're not inside any of them. Move closer to a Glint Zone to activate the radar.`,
  deactivate: 'Deactivate GLINT',
  deactivateText: 'Do you want to deactivate the active mode? You will no longer be detectable.',
  cancel: 'Cancel',
  demoZoneName: 'Zona Demo Glint',
  outsideZoneBanner: 'Radar active outside a zone',
  bleUnavailable: {
    title: 'Bluetooth unavailable',
    text: "Enable your device's Bluetooth to find people nearby",
  },
  bleUnsupported: {
    title: 'Bluetooth unavailable',
    text: 'This device does not support Bluetooth Low Energy',
  },
  blePermissionDenied: {
    title: 'Bluetooth permissions required',
    text: 'Enable Bluetooth permission in Settings → Apps → Glint → Permissions',
  },
  bleAdvertiseUnsupported: {
    title: 'Receive-only mode',
    text: "Your device cannot broadcast a BLE presence signal. You'll still receive signals from nearby Glint devices that have advertising enabled.",
  },
  bleAdvertisePermissionDenied: {
    title: 'Receive-only mode',
    text: "BLE advertising permission not granted. You'll only receive signals from others. Grant it in Settings → Apps → Glint → Permissions.",
  },
  quotaTitle: "You've reached today's Glints",
  quotaText: 'Come back tomorrow or upgrade to Glint Plus.',
  nearbyGlintDetected: 'Nearby glint detected',
  nearbySignalDetected: 'Nearby signal detected',
  searchingTitle: 'Looking for people nearby',
  searchingMessage: "Keep the radar open.\nWe'll let you know when someone compatible is near.",
  scanningZone: 'Scanning zone',
  searchingBluetooth: 'Searching via Bluetooth',
  lookingForMatch: 'Looking for a match...',
  preparingGlint: 'Preparing your Glint...',
  pollingTimeoutTitle: 'Connection timed out',
  pollingTimeoutText: 'The connection is still being prepared',
  pollingFailed: 'Could not prepare the connection',
  compatibility: 'Compatibility',
  viewGlint: 'View Glint',
  reporting: 'Sending signal',
  // English rules return 'one' for 1 and 'other' for 0, 2 and the rest, so 0 reads "0 signals
  // detected". The number goes in as plain digits, without grouping: 1000 stays "1000".
  signalsDetected: (count) =>
    `${count} ${enPlural.select(count) === 'one' ? 'signal detected' : 'signals detected'}`,
  highCompatibility: 'High compatibility',
  // The English order puts the name before "mode", which is why the sentence is a function and not
  // a prefix joined to a name.
  modeExpired: (modeName) =>
    `Your ${modeName} mode has been deactivated after 1 hour. You can reactivate it whenever you want.`,
};
