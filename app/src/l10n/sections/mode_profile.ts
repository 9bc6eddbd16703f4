/** Labels of a set of options, by option key (what is stored and sent). */
export type OptionLabels = Readonly<Record<string, string>>;

/** A single-choice dropdown: its title and the labels of its options. */
export interface ChoiceTexts {
  /**
   * The dropdown's heading, kept apart from `options` so that it can never be taken for a
   * selectable entry. Rewording it has no effect on what is stored.
   */
  readonly title: string;
  /**
   * The keys are plain `string`, so the compiler notices neither an option missing from one
   * language nor a misspelt key; looking up a key that is absent gives undefined at run time. Add,
   * rename or remove an option in both catalogues together. Keys that aren't integer-like are
   * enumerated in the order they are written, so that order matters wherever the map is listed.
   */
  readonly options: OptionLabels;
}

/** What differs between the forms of the four modes. */
export interface ModeFormTexts {
  /**
   * A full sentence with the mode's name already worked in, such as "Complete your Events
   * profile". It isn't built from `label`, so renaming a mode means editing both, along with any
   * mention in the other texts.
   */
  readonly title: string;
  /** The mode's name inside the subtitle. */
  readonly label: string;
  /** The banner after a save the backend rated below the threshold. */
  readonly incompleteHint: string;
}

/** The mode profile form. */
export interface ModeProfileTexts {
  readonly back: string;
  /**
   * A function rather than a prefix because the label lands in a different place in each language:
   * Spanish ends with "en modo Eventos", English with "in Events mode". Pass the `label` of the
   * matching entry in `forms`, not its `title`, which is a whole sentence.
   */
  readonly subtitle: (label: string) => string;
  readonly progressCaption: string;
  readonly ready: string;
  readonly required: string;
  readonly selectHint: string;
  readonly save: string;
  readonly saving: string;
  readonly loading: string;
  /**
   * For a failure of the save itself, where nothing is reported as stored. Keep it distinct from
   * `activateFailed`, which tells the user that the profile did get saved.
   */
  readonly saveFailed: string;
  /**
   * Saving and activating are two steps that can fail separately, although one button label,
   * `save`, names both. This text covers the case where the first succeeded and the second did
   * not, so it must go on saying that the profile is saved.
   */
  readonly activateFailed: string;
  /**
   * Holds the three texts that every mode has, under the same four names as the groups below,
   * which hold the fields peculiar to each mode. A form thus combines `forms.events` with
   * `events`, `forms.networking` with `networking`, and so on.
   */
  readonly forms: {
    readonly events: ModeFormTexts;
    readonly networking: ModeFormTexts;
    readonly friendship: ModeFormTexts;
    readonly activities: ModeFormTexts;
  };
  readonly events: {
    /**
     * Label of a free-text answer here, with an example sentence as its hint. The member of the
     * same name under `activities` heads a set of options instead, so the two aren't
     * interchangeable.
     */
    readonly interestsLabel: string;
    readonly interestsHint: string;
    readonly goalsTitle: string;
    /**
     * The keys are Spanish phrases in both catalogues, because the key is the stored value and the
     * label only its display. "Aprender" shows as "Learn" in English but is still stored as
     * "Aprender". `Descubrir proyectos` is also a networking goal; the two maps are separate, so
     * each needs its own label.
     */
    readonly goals: OptionLabels;
    readonly groupPreference: ChoiceTexts;
  };
  readonly networking: {
    readonly experienceLabel: string;
    readonly experienceHint: string;
    readonly industryTitle: string;
    readonly industryHint: string;
    readonly roleTitle: string;
    readonly roleHint: string;
    readonly goalsTitle: string;
    /**
     * A map of its own rather than an extension of the events goals. A goal key from another mode
     * generally has no label here, so look up a stored goal in the map of the mode it belongs to.
     */
    readonly goals: OptionLabels;
    readonly companyStage: ChoiceTexts;
  };
  readonly friendship: {
    readonly aboutLabel: string;
    readonly aboutHint: string;
    readonly goalsTitle: string;
    readonly goals: OptionLabels;
    /**
     * Its keys `low`, `medium` and `high` recur in `activityIntensity` with other wording: `low`
     * reads "Calm" here and "Light" there. The undecided choice is `flexible` here, while the
     * dropdowns for group preference, skill level, intensity and environment use `any`.
     */
    readonly socialEnergy: ChoiceTexts;
  };
  readonly activities: {
    readonly interestsLabel: string;
    /**
     * Keys are matched exactly, accents included: `Pádel` finds "Padel" in English, whereas
     * looking up `Padel` finds nothing. Entries that read alike in both languages, such as
     * `Running` and `Yoga`, are still listed, since no fallback to the key is built into the map.
     */
    readonly activities: OptionLabels;
    /**
     * Leads to an activity that the user types. Such an entry normally has no key in `activities`,
     * so a lookup there gives undefined and the typed text itself is the only wording available
     * for it.
     */
    readonly other: string;
    readonly otherHint: string;
    /** Accessible name of the button that adds the typed activity. */
    readonly add: string;
    readonly skillLevel: ChoiceTexts;
    readonly activityIntensity: ChoiceTexts;
    readonly indoorOutdoor: ChoiceTexts;
  };
}

// Example texts, in each catalogue's own language.
const eventsInterestsHint =
  'Me interesan la inteligencia artificial y los productos digitales. Me gustaría intercambiar ideas.';
/**
 * The example constants must stay above the catalogues. Those object literals read them while the
 * module loads, and reading a `const` before its declaration has run throws a ReferenceError.
 */
const networkingExperienceHint =
  'Soy desarrolladora full-stack y trabajo con React, Node.js y bases de datos en la nube. Puedo aportar experiencia en el diseño y lanzamiento de productos digitales.';
const friendshipAboutHint =
  'Me gusta la música en directo, viajar, descubrir lugares y hablar de tecnología. Soy curiosa, tranquila y empática.';
const eventsInterestsHintEn =
  "I'm interested in artificial intelligence and digital products. I'd like to swap ideas.";
const networkingExperienceHintEn =
  'I am a full-stack developer working with React, Node.js and cloud databases. I can bring experience in designing and launching digital products.';
const friendshipAboutHintEn =
  'I like live music, travelling, discovering places and talking about technology. I am curious, calm and empathetic.';

/**
 * In the maps of goals and activities the key and the label are the same Spanish text, which makes
 * them easy to confuse. To reword an option, change only the right-hand side: the left is the
 * stored value and must also stay equal to the key in the English catalogue. The type annotation
 * makes a missing named field a compile error, but it does not check the entries of the option
 * maps.
 */
export const modeProfileEs: ModeProfileTexts = {
  back: 'Atrás',
  // With `forms.friendship.label`, "Amistad", the sentence ends in "en modo Amistad." The label is
  // inserted unchanged, so its capital letter carries over into the sentence.
  subtitle: (label) => `Cuéntanos más sobre ti para encontrar glints compatibles en modo ${label}.`,
  progressCaption: 'Progreso del perfil',
  ready: 'Perfil listo para activar el modo',
  required: 'Requerido',
  selectHint: 'Seleccionar…',
  save: 'Guardar y activar modo',
  saving: 'Guardando…',
  loading: 'Cargando…',
  saveFailed: 'No se pudo guardar el perfil. Comprueba tu conexión.',
  activateFailed: 'Perfil guardado pero no se pudo activar el modo. Inténtalo de nuevo.',
  forms: {
    events: {
      title: 'Completa tu perfil de Eventos',
      label: 'Eventos',
      incompleteHint: 'Cuéntanos qué te interesa del evento (mínimo 15 caracteres) para activar este modo.',
    },
    networking: {
      title: 'Completa tu perfil de Networking',
      label: 'Networking',
      incompleteHint: 'Cuéntanos tu experiencia profesional (mínimo 15 caracteres) para activar este modo.',
    },
    friendship: {
      title: 'Completa tu perfil de Amistad',
      label: 'Amistad',
      incompleteHint: 'Rellena el campo de texto sobre ti (mínimo 15 caracteres) para activar este modo.',
    },
    activities: {
      title: 'Completa tu perfil de Actividades',
      label: 'Actividades',
      incompleteHint: 'Selecciona al menos una actividad que te interese para activar este modo.',
    },
  },
  events: {
    interestsLabel: 'Cuéntanos qué te interesa de este evento',
    interestsHint: eventsInterestsHint,
    goalsTitle: '¿Qué buscas en este evento?',
    goals: {
      'Conocer gente': 'Conocer gente',
      Aprender: 'Aprender',
      'Hacer contactos': 'Hacer contactos',
      'Encontrar oportunidades': 'Encontrar oportunidades',
      'Compartir experiencias': 'Compartir experiencias',
      Divertirme: 'Divertirme',
      'Descubrir proyectos': 'Descubrir proyectos',
    },
    groupPreference: {
      title: '¿Cómo prefieres relacionarte?',
      options: {
        individual: 'Conversaciones individuales',
        small_group: 'Grupos pequeños',
        large_group: 'Grupos grandes',
        any: 'Me adapto',
      },
    },
  },
  networking: {
    experienceLabel: 'Cuéntanos tu experiencia y qué puedes aportar',
    experienceHint: networkingExperienceHint,
    industryTitle: 'Sector',
    industryHint: 'Tecnología, Finanzas, Marketing, Salud...',
    roleTitle: 'Rol profesional',
    roleHint: 'Full-stack developer, Product Manager, Diseñadora...',
    goalsTitle: 'Objetivo de networking',
    goals: {
      'Conocer profesionales': 'Conocer profesionales',
      'Encontrar socios': 'Encontrar socios',
      'Buscar colaboradores': 'Buscar colaboradores',
      'Compartir conocimientos': 'Compartir conocimientos',
      'Encontrar clientes': 'Encontrar clientes',
      'Buscar oportunidades laborales': 'Buscar oportunidades laborales',
      'Buscar inversión': 'Buscar inversión',
      'Descubrir proyectos': 'Descubrir proyectos',
    },
    companyStage: {
      title: 'Etapa del proyecto o empresa',
      options: {
        idea: 'Idea',
        validation: 'Validación',
        mvp: 'MVP',
        early_customers: 'Primeros clientes',
        growth: 'Crecimiento',
        established: 'Empresa consolidada',
        freelance: 'Profesional independiente',
        not_applicable: 'No aplica',
      },
    },
  },
  friendship: {
    aboutLabel: 'Cuéntanos sobre ti y tus intereses',
    aboutHint: friendshipAboutHint,
    goalsTitle: '¿Qué buscas en una amistad?',
    goals: {
      'Conocer gente nueva': 'Conocer gente nueva',
      'Planes tranquilos': 'Planes tranquilos',
      'Hacer amigos nuevos': 'Hacer amigos nuevos',
      'Conversaciones interesantes': 'Conversaciones interesantes',
      'Compañeros de ocio': 'Compañeros de ocio',
      'Compartir aficiones': 'Compartir aficiones',
    },
    socialEnergy: {
      title: 'Energía social',
      options: { low: 'Tranquila', medium: 'Media', high: 'Alta', flexible: 'Depende del momento' },
    },
  },
  activities: {
    interestsLabel: 'Actividades que te interesan',
    activities: {
      Senderismo: 'Senderismo',
      Pádel: 'Pádel',
      Running: 'Running',
      Ciclismo: 'Ciclismo',
      Gimnasio: 'Gimnasio',
      Yoga: 'Yoga',
      Fútbol: 'Fútbol',
      Fotografía: 'Fotografía',
      Viajes: 'Viajes',
      'Juegos de mesa': 'Juegos de mesa',
    },
    other: 'Otra...',
    otherHint: 'Escribe una actividad y pulsa intro...',
    add: 'Añadir',
    skillLevel: {
      title: 'Nivel',
      options: {
        beginner: 'Principiante',
        intermediate: 'Intermedio',
        advanced: 'Avanzado',
        any: 'Me adapto',
      },
    },
    activityIntensity: {
      title: 'Intensidad',
      options: { low: 'Suave', medium: 'Moderada', high: 'Alta', any: 'Me adapto' },
    },
    indoorOutdoor: {
      title: 'Entorno preferido',
      options: { indoor: 'Interior', outdoor: 'Exterior', both: 'Ambos', any: 'Me adapto' },
    },
  },
};

/**
 * Must carry the same option keys as the Spanish catalogue, in Spanish where they are Spanish
 * there. Translating a key, say `Aprender` to `Learn`, would still compile, but a profile stored
 * with "Aprender" would then find no label in English. The 15 characters named in three of the
 * `incompleteHint` texts are written out in both languages, so a changed minimum has to be edited
 * in each; the activities hint asks for one selected activity instead.
 */
export const modeProfileEn: ModeProfileTexts = {
  back: 'Back',
  // The label sits before the last word: "Networking" gives "compatible glints in Networking
  // mode."
  subtitle: (label) => `Tell us more about yourself to find compatible glints in ${label} mode.`,
  progressCaption: 'Profile progress',
  ready: 'Profile ready to activate the mode',
  required: 'Required',
  selectHint: 'Select…',
  save: 'Save and activate mode',
  saving: 'Saving…',
  loading: 'Loading…',
  saveFailed: 'Could not save profile. Check your connection.',
  activateFailed: 'Profile saved but the mode could not be activated. Try again.',
  forms: {
    events: {
      title: 'Complete your Events profile',
      label: 'Events',
      incompleteHint:
        'Tell us what interests you about the event (minimum 15 characters) to activate this mode.',
    },
    networking: {
      title: 'Complete your Networking profile',
      label: 'Networking',
      incompleteHint:
        'Tell us about your professional experience (minimum 15 characters) to activate this mode.',
    },
    friendship: {
      title: 'Complete your Friendship profile',
      label: 'Friendship',
      incompleteHint: 'Fill in the text field about yourself (minimum 15 characters) to activate this mode.',
    },
    activities: {
      title: 'Complete your Activities profile',
      label: 'Activities',
      incompleteHint: "Select at least one activity you're interested in to activate this mode.",
    },
  },
  events: {
    interestsLabel: 'Tell us what interests you about this event',
    interestsHint: eventsInterestsHintEn,
    goalsTitle: 'What are you looking for at this event?',
    goals: {
      'Conocer gente': 'Meet people',
      Aprender: 'Learn',
      'Hacer contactos': 'Make contacts',
      'Encontrar oportunidades': 'Find opportunities',
      'Compartir experiencias': 'Share experiences',
      Divertirme: 'Have fun',
      'Descubrir proyectos': 'Discover projects',
    },
    groupPreference: {
      title: 'How do you prefer to interact?',
      options: {
        individual: 'One-on-one conversations',
        small_group: 'Small groups',
        large_group: 'Large groups',
        any: 'I adapt',
      },
    },
  },
  networking: {
    experienceLabel: 'Tell us about your experience and what you can contribute',
    experienceHint: networkingExperienceHintEn,
    industryTitle: 'Sector',
    industryHint: 'Technology, Finance, Marketing, Health...',
    roleTitle: 'Professional role',
    roleHint: 'Full-stack developer, Product Manager, Designer...',
    goalsTitle: 'Networking goal',
    goals: {
      'Conocer profesionales': 'Meet professionals',
      'Encontrar socios': 'Find partners',
      'Buscar colaboradores': 'Find collaborators',
      'Compartir conocimientos': 'Share knowledge',
      'Encontrar clientes': 'Find clients',
      'Buscar oportunidades laborales': 'Find job opportunities',
      'Buscar inversión': 'Find investment',
      'Descubrir proyectos': 'Discover projects',
    },
    companyStage: {
      title: 'Project or company stage',
      options: {
        idea: 'Idea',
        validation: 'Validation',
        mvp: 'MVP',
        early_customers: 'First clients',
        growth: 'Growth',
        established: 'Established company',
        freelance: 'Independent professional',
        not_applicable: 'Not applicable',
      },
    },
  },
  friendship: {
    aboutLabel: 'Tell us about yourself and your interests',
    aboutHint: friendshipAboutHintEn,
    goalsTitle: 'What are you looking for in a friendship?',
    goals: {
      'Conocer gente nueva': 'Meet new people',
      'Planes tranquilos': 'Calm plans',
      'Hacer amigos nuevos': 'Make new friends',
      'Conversaciones interesantes': 'Interesting conversations',
      'Compañeros de ocio': 'Leisure companions',
      'Compartir aficiones': 'Share hobbies',
    },
    socialEnergy: {
      title: 'Social energy',
      options: { low: 'Calm', medium: 'Medium', high: 'High', flexible: 'Depends on the moment' },
    },
  },
  activities: {
    interestsLabel: "Activities you're interested in",
    activities: {
      Senderismo: 'Hiking',
      Pádel: 'Padel',
      Running: 'Running',
      Ciclismo: 'Cycling',
      Gimnasio: 'Gym',
      Yoga: 'Yoga',
      Fútbol: 'Football',
      Fotografía: 'Photography',
      Viajes: 'Travel',
      'Juegos de mesa': 'Board games',
    },
    other: 'Other...',
    otherHint: 'Type an activity and press enter...',
    add: 'Add',
    skillLevel: {
      title: 'Level',
      options: { beginner: 'Beginner', intermediate: 'Intermediate', advanced: 'Advanced', any: 'I adapt' },
    },
    activityIntensity: {
      title: 'Intensity',
      options: { low: 'Light', medium: 'Moderate', high: 'High', any: 'I adapt' },
    },
    indoorOutdoor: {
      title: 'Preferred environment',
      options: { indoor: 'Indoor', outdoor: 'Outdoor', both: 'Both', any: 'I adapt' },
    },
  },
};
