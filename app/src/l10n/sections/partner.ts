/** The partner request screen. */
export interface PartnerRequestTexts {
  readonly title: string;
  readonly nameLabel: string;
  readonly nameHint: string;
  /**
   * States the minimum of 3 characters as fixed text. The message does not receive the limit as an
   * argument, so a change to the check has to be repeated here in both languages.
   */
  readonly nameTooShort: string;
  readonly typeLabel: string;
  readonly typeHint: string;
  /** Labels of the partner types by key. */
  readonly types: Readonly<Record<string, string>>;
  readonly descriptionLabel: string;
  readonly descriptionHint: string;
  /**
   * The minimum of 20 appears in `descriptionHint` as well, so the two texts must change together.
   * The zone form has a member of the same name with a different minimum, 10.
   */
  readonly descriptionTooShort: string;
  readonly submit: string;
  /**
   * Belongs with `verifiedBody` and `manageZones` to the approved outcome; `underReview` covers a
   * request still waiting, and `rejected` with `reason` and `newRequest` a refused one.
   */
  readonly verifiedTitle: string;
  readonly verifiedBody: string;
  readonly manageZones: string;
  readonly underReview: string;
  readonly rejected: string;
  /** Followed by the rejection reason. */
  readonly reason: string;
  readonly newRequest: string;
  readonly loading: string;
  readonly back: string;
}

/** The partner zones dashboard. */
export interface PartnerZonesTexts {
  readonly title: string;
  /** "3/5 zones". */
  readonly zoneCount: (count: number) => string;
  readonly refresh: string;
  readonly newZone: string;
  /**
   * The short form of the limit notice. `limitMessage` adds the way out, deleting a zone. Both
   * spell out the 5 that `zoneCount` also contains, which makes six places to edit across the two
   * languages if the limit changes.
   */
  readonly limitReached: string;
  readonly limitMessage: string;
  readonly totalZones: string;
  /**
   * Caption of a figure about several zones, hence the plural "Activas" in Spanish. A single
   * zone's state uses `badges.active`, "ACTIVA", and the button uses `activate`, "Activar".
   * English hides the difference in number, so check the Spanish before reusing one for another.
   */
  readonly active: string;
  readonly pending: string;
  readonly detections: string;
  readonly glints: string;
  readonly matches: string;
  readonly connections: string;
  /** A figure the backend gives only as below its minimum: "fewer than 5". */
  readonly fewerThan: (minimum: number) => string;
  /** A sum that includes figures given only as "fewer than": "12+". */
  readonly atLeast: (sum: number) => string;
  readonly empty: string;
  /** Badges by zone state; `other` for any state the app does not know. */
  readonly badges: {
    readonly active: string;
    readonly paused: string;
    /**
     * The state a new zone starts in according to the `created` message, which announces it as
     * pending review. `pending` above is the plural caption for the count of such zones.
     */
    readonly pendingReview: string;
    readonly draft: string;
  };
  readonly pause: string;
  readonly activate: string;
  readonly delete: string;
  /** Followed by the radius. */
  readonly radius: string;
  readonly deleteTitle: string;
  /**
   * Takes the zone's name so that the question identifies what will be lost, and warns that the
   * deletion can't be undone.
   */
  readonly deleteBody: (name: string) => string;
  readonly cancel: string;
  /** Followed by the error's text. */
  readonly deleteFailed: string;
  readonly loading: string;
  readonly back: string;
}

/** The new zone form with its map. */
export interface PartnerZoneFormTexts {
  readonly title: string;
  readonly searchHint: string;
  readonly search: string;
  readonly mapNote: string;
  /**
   * Mentions the place search because it remains usable without the map. Its counterpart
   * `searchFailed` points the other way, to tapping the map, so each message offers the remaining
   * route to a location.
   */
  readonly mapUnavailable: string;
  readonly searchFailed: string;
  /**
   * For a search that ran but matched nothing, unlike `searchFailed`, which is for a search that
   * could not be carried out. It repeats the typed text so the user can spot a misspelling.
   */
  readonly placeNotFound: (text: string) => string;
  readonly nameLabel: string;
  readonly nameHint: string;
  readonly nameTooShort: string;
  readonly localityLabel: string;
  readonly localityHint: string;
  readonly localityMissing: string;
  /**
   * Explains that a search fills in the locality and that the value stays editable, which matters
   * because an empty one is answered with `localityMissing`.
   */
  readonly localityNote: string;
  readonly descriptionLabel: string;
  readonly descriptionHint: string;
  readonly descriptionTooShort: string;
  /** Followed by the radius. */
  readonly radius: string;
  readonly create: string;
  readonly noPartnerAccount: string;
  readonly created: string;
  readonly loading: string;
  readonly back: string;
}

/**
 * One member per partner screen. Several names, such as `loading`, `back` and `radius`, recur in
 * the groups, and each group carries its own copy, so a rewording in one leaves the others as they
 * are.
 */
export interface PartnerTexts {
  readonly request: PartnerRequestTexts;
  readonly zones: PartnerZonesTexts;
  readonly zoneForm: PartnerZoneFormTexts;
}

/**
 * The uppercase keys under `types` identify the partner types and are the same in both languages;
 * only the labels are translated. They are typed as plain strings, so a type added to one
 * catalogue alone compiles without complaint.
 */
export const partnerEs: PartnerTexts = {
  request: {
    title: 'Solicitar ser Partner',
    nameLabel: 'Nombre del negocio o evento *',
    nameHint: 'Ej: Café Central, Festival Glint...',
    nameTooShort: 'Mínimo 3 caracteres',
    typeLabel: 'Tipo *',
    typeHint: 'Selecciona el tipo',
    types: {
      ORGANIZATION: 'Organización',
      EVENT_ORGANIZER: 'Organizador de eventos',
      VENUE: 'Local o espacio',
      UNIVERSITY: 'Universidad',
      COMPANY: 'Empresa',
      CREATOR: 'Creador de contenido',
      OFFICIAL: 'Entidad oficial',
    },
    descriptionLabel: 'Descripción *',
    descriptionHint: 'Cuéntanos sobre tu negocio o evento (mín. 20 caracteres)...',
    descriptionTooShort: 'Mínimo 20 caracteres',
    submit: 'Enviar solicitud',
    verifiedTitle: '¡Eres Partner de Glint!',
    verifiedBody: 'Ya puedes gestionar tus zonas Glint.',
    manageZones: 'Gestionar mis zonas →',
    underReview: 'Solicitud en revisión',
    rejected: 'Solicitud rechazada',
    reason: 'Motivo: ',
    newRequest: 'Nueva solicitud',
    loading: 'Cargando…',
    back: 'Atrás',
  },
  zones: {
    title: 'Mis Zonas Glint',
    // Needs no singular form, since the noun goes with the total: a count of 1 gives "1/5 zonas".
    zoneCount: (count) => `${count}/5 zonas`,
    refresh: 'Actualizar',
    newZone: 'Nueva zona',
    limitReached: 'Límite de 5 zonas alcanzado',
    limitMessage: 'Límite de 5 zonas alcanzado. Elimina una para crear otra.',
    totalZones: 'Zonas totales',
    active: 'Activas',
    pending: 'Pendientes',
    detections: 'Detecciones',
    glints: 'Glints',
    matches: 'Matches',
    connections: 'Conexiones',
    // The minimum itself is excluded: 5 gives "menos de 5", meaning 4 at most.
    fewerThan: (minimum) => `menos de ${minimum}`,
    // With 12 this yields "12+". The plus sign marks the sum as a lower bound, so an exact total
    // should be shown without this function.
    atLeast: (sum) => `${sum}+`,
    empty: 'Aún no tienes zonas. Crea la primera.',
    badges: { active: 'ACTIVA', paused: 'PAUSADA', pendingReview: 'PENDIENTE', draft: 'BORRADOR' },
    pause: 'Pausar',
    activate: 'Activar',
    delete: 'Eliminar',
    radius: 'Radio: ',
    deleteTitle: 'Eliminar zona',
    deleteBody: (name) => `¿Eliminar "${name}"? Esta acción no se puede deshacer.`,
    cancel: 'Cancelar',
    deleteFailed: 'No se pudo eliminar la zona: ',
    loading: 'Cargando…',
    back: 'Atrás',
  },
  zoneForm: {
    title: 'Nueva zona Glint',
    searchHint: 'Buscar localidad, dirección...',
    search: 'Buscar',
    mapNote: 'Toca el mapa para colocar el punto • Busca por localidad arriba',
    mapUnavailable: 'No se pudo cargar el mapa. Comprueba tu conexión; puedes seguir buscando una localidad.',
    searchFailed: 'La búsqueda de lugares no está disponible ahora. Inténtalo más tarde o toca el mapa.',
    placeNotFound: (text) => `No se encontró «${text}». Prueba con otro nombre.`,
    nameLabel: 'Nombre de la zona *',
    nameHint: 'Ej: Café Central — Zona Glint',
    nameTooShort: 'Mínimo 3 caracteres',
    localityLabel: 'Localidad *',
    localityHint: 'Ej: Madrid, Barcelona, Valencia...',
    localityMissing: 'Indica la localidad de la zona',
    localityNote: 'Se rellena automáticamente al buscar. Puedes editarla.',
    descriptionLabel: 'Descripción *',
    descriptionHint: 'Describe el espacio, evento o actividad...',
    descriptionTooShort: 'Mínimo 10 caracteres',
    radius: 'Radio: ',
    create: 'Crear zona',
    noPartnerAccount: 'No se encontró tu cuenta de partner',
    created: 'Zona creada. Pendiente de revisión.',
    loading: 'Cargando…',
    back: 'Atrás',
  },
};

/**
 * `reason`, `radius` and `deleteFailed` end in a space because the value is appended directly to
 * them; trimming it would run the two together, as in "Radius:250".
 */
export const partnerEn: PartnerTexts = {
  request: {
    title: 'Become a Partner',
    nameLabel: 'Business or event name *',
    nameHint: 'E.g. Central Café, Glint Festival...',
    nameTooShort: 'Minimum 3 characters',
    typeLabel: 'Type *',
    typeHint: 'Select a type',
    types: {
      ORGANIZATION: 'Organization',
      EVENT_ORGANIZER: 'Event organizer',
      VENUE: 'Venue or space',
      UNIVERSITY: 'University',
      COMPANY: 'Company',
      CREATOR: 'Content creator',
      OFFICIAL: 'Official entity',
    },
    descriptionLabel: 'Description *',
    descriptionHint: 'Tell us about your business or event (min. 20 characters)...',
    descriptionTooShort: 'Minimum 20 characters',
    submit: 'Submit application',
    verifiedTitle: "You're a Glint Partner!",
    verifiedBody: 'You can now manage your Glint zones.',
    manageZones: 'Manage my zones →',
    underReview: 'Application under review',
    rejected: 'Application rejected',
    reason: 'Reason: ',
    newRequest: 'New application',
    loading: 'Loading…',
    back: 'Back',
  },
  zones: {
    title: 'My Glint Zones',
    zoneCount: (count) => `${count}/5 zones`,
    refresh: 'Refresh',
    newZone: 'New zone',
    limitReached: 'Zone limit of 5 reached',
    limitMessage: 'Zone limit of 5 reached. Delete one to create another.',
    totalZones: 'Total zones',
    active: 'Active',
    pending: 'Pending',
    detections: 'Detections',
    glints: 'Glints',
    matches: 'Matches',
    connections: 'Connections',
    fewerThan: (minimum) => `fewer than ${minimum}`,
    atLeast: (sum) => `${sum}+`,
    empty: 'No zones yet. Create the first one.',
    badges: { active: 'ACTIVE', paused: 'PAUSED', pendingReview: 'PENDING', draft: 'DRAFT' },
    pause: 'Pause',
    activate: 'Activate',
    delete: 'Delete',
    radius: 'Radius: ',
    deleteTitle: 'Delete zone',
    deleteBody: (name) => `Delete "${name}"? This action cannot be undone.`,
    cancel: 'Cancel',
    deleteFailed: 'Could not delete zone: ',
    loading: 'Loading…',
    back: 'Back',
  },
  zoneForm: {
    title: 'New Glint Zone',
    searchHint: 'Search for a town, an address...',
    search: 'Search',
    mapNote: 'Tap the map to place the point • Search by location above',
    mapUnavailable: 'The map could not be loaded. Check your connection; you can still search for a place.',
    searchFailed: 'The place search is not available right now. Try again later or tap the map.',
    // The text is placed between the quotes exactly as passed in, so an empty string would leave
    // an empty pair of quotes.
    placeNotFound: (text) => `Nothing found for "${text}". Try another name.`,
    nameLabel: 'Zone name *',
    nameHint: 'E.g. Central Café — Glint Zone',
    nameTooShort: 'Minimum 3 characters',
    localityLabel: 'Locality *',
    localityHint: 'E.g. Madrid, Barcelona, Valencia...',
    localityMissing: "Enter the zone's locality",
    localityNote: 'Auto-filled when you search. You can edit it.',
    descriptionLabel: 'Description *',
    descriptionHint: 'Describe the space, event or activity...',
    descriptionTooShort: 'Minimum 10 characters',
    radius: 'Radius: ',
    create: 'Create zone',
    noPartnerAccount: 'Could not find your partner account',
    created: 'Zone created. Pending review.',
    loading: 'Loading…',
    back: 'Back',
  },
};
