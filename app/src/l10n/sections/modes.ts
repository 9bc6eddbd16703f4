/** The texts of one selectable mode, as its card, the radar and the connection screens show them. */
export interface ModeCatalogueTexts {
  readonly name: string;
  readonly tagline: string;
  readonly motto: string;
  readonly detectionTitle: string;
  /** Two lines: the line break is part of the text. */
  readonly detectionMessage: string;
  readonly matchTitle: string;
  /** Also the icebreaker of a glint that brings none. */
  readonly matchDescription: string;
  readonly acceptHint: string;
  readonly unlockedMessage: string;
}

/** Labels of a zone card's chips. */
export interface ZoneCardTexts {
  readonly kindOfficial: string;
  readonly kindPublic: string;
  readonly kindPartner: string;
  /** Followed by the radius, e.g. "250 m". */
  readonly radiusPrefix: string;
  readonly alwaysActive: string;
  /** Followed by a day/month or an hour:minute. */
  readonly untilPrefix: string;
}

/** The mode catalogue and the other mode and zone labels. */
export interface ModeTexts {
  readonly events: ModeCatalogueTexts;
  readonly friendship: ModeCatalogueTexts;
  readonly activities: ModeCatalogueTexts;
  /** Networking is never offered for selection, but glints may still carry it. */
  readonly networkingName: string;
  readonly zoneCard: ZoneCardTexts;
}

export const modesEn: ModeTexts = {
  events: {
    name: 'Events',
    tagline: 'Live the moment with others',
    motto: 'Same place, same energy.',
    detectionTitle: 'The same energy surrounds you',
    detectionMessage: 'People with your vibe in this space.\nThe moment is now.',
    matchTitle: 'Same vibe, same moment',
    matchDescription: 'Someone shares your energy and interests in this space.',
    acceptHint: 'By accepting, you can start the conversation right now.',
    unlockedMessage: 'Connection confirmed! You can now talk about the event.',
  },
  friendship: {
    name: 'Friendship',
    tagline: 'Connect with like-minded people',
    motto: 'The best connections start like this.',
    detectionTitle: 'Like-minded people detected',
    detectionMessage: 'Same plans, tastes and good vibes.\nSomeone with your energy is here.',
    matchTitle: 'Someone with very similar tastes',
    matchDescription: 'You share interests and a similar way of seeing things.',
    acceptHint: "By accepting, you will see each other's full profiles.",
    unlockedMessage: 'The affinity was mutual! You can now talk.',
  },
  activities: {
    name: 'Activities',
    tagline: 'Find companions for your plans',
    motto: 'Great adventures need a great team.',
    detectionTitle: 'Activity companions nearby',
    detectionMessage: 'People with similar interests near you.\nNew plans await.',
    matchTitle: 'Compatible activity companion',
    matchDescription: 'Someone with hobbies and availability similar to yours.',
    acceptHint: 'By accepting, you can explore which activity to do together.',
    unlockedMessage: 'Compatibility confirmed! You can now plan something together.',
  },
  networkingName: 'Networking',
  zoneCard: {
    kindOfficial: 'Official',
    kindPublic: 'Public',
    kindPartner: 'Partner',
    radiusPrefix: 'Radius ',
    alwaysActive: 'Always active',
    untilPrefix: 'Until ',
  },
};

export const modesEs: ModeTexts = {
  events: {
    name: 'Eventos',
    tagline: 'Vive el momento con otros',
    motto: 'Mismo lugar, misma energía.',
    detectionTitle: 'La misma energía te rodea',
    detectionMessage: 'Personas con tu glint en este espacio.\nEl momento es ahora.',
    matchTitle: 'Misma glint, mismo momento',
    matchDescription: 'Alguien comparte tu energía y tus intereses en este espacio.',
    acceptHint: 'Al aceptar, podrás iniciar la conversación ahora mismo.',
    unlockedMessage: '¡Conexión confirmada! Ya podéis hablar sobre el evento.',
  },
  friendship: {
    name: 'Amistad',
    tagline: 'Conecta con personas afines',
    motto: 'Las mejores conexiones empiezan así.',
    detectionTitle: 'Personas afines detectadas',
    detectionMessage: 'Mismos planes, gustos y buenas vibraciones.\nAlguien con tu energía está aquí.',
    matchTitle: 'Alguien con gustos muy parecidos a los tuyos',
    matchDescription: 'Compartís intereses y una forma de ver las cosas similar.',
    acceptHint: 'Al aceptar, veréis vuestros perfiles completos.',
    unlockedMessage: '¡La afinidad fue mutua! Ya podéis hablar.',
  },
  activities: {
    name: 'Actividades',
    tagline: 'Encuentra compañeros de planes',
    motto: 'Las grandes aventuras necesitan buen equipo.',
    detectionTitle: 'Compañeros de plan cerca',
    detectionMessage: 'Hay personas con intereses afines cerca de ti.\nNuevos planes te esperan.',
    matchTitle: 'Compañero de actividades compatible',
    matchDescription: 'Hay alguien con aficiones y disponibilidad similar a la tuya.',
    acceptHint: 'Al aceptar, podréis explorar en qué actividad colaborar.',
    unlockedMessage: '¡Compatibilidad confirmada! Ya podéis organizar algo juntos.',
  },
  networkingName: 'Networking',
  zoneCard: {
    kindOfficial: 'Oficial',
    kindPublic: 'Público',
    kindPartner: 'Partner',
    radiusPrefix: 'Radio ',
    alwaysActive: 'Siempre activa',
    untilPrefix: 'Hasta ',
  },
};

/**
 * The mode texts for a catalogue: Spanish exactly when the Spanish catalogue is in force, English for
 * every other language, so a catalogue added later without its own mode texts still reads sensibly.
 */
export function modeTextsOf(l10n: { readonly localeName: string }): ModeTexts {
  return l10n.localeName === 'es' ? modesEs : modesEn;
}
