/** The identity keys of the drop-down, in its order. */
export type IdentityKey = 'WOMAN' | 'MAN' | 'NON_BINARY' | 'OTHER' | 'PREFER_NOT_TO_SAY';

/** The keys of the preferred-gender chips (the any-gender chip has none). */
export type PreferredGenderKey = 'WOMAN' | 'MAN' | 'NON_BINARY_AND_OTHER';

/** The settings page. */
export interface SettingsTexts {
  readonly title: string;
  /** Accessible name of the header's back button. */
  readonly back: string;
  /**
   * The save and cancel labels are general ones with no section named in them, so they can serve
   * more than one form of the page.
   */
  readonly save: string;
  readonly cancel: string;
  readonly noConnection: string;
  /** " años" / " years old", after an age or an age range. */
  readonly yearsSuffix: string;

  /**
   * The page's fields are grouped by section, separated by blank lines, and both language objects
   * keep that order, which makes it easy to compare them side by side.
   */
  readonly basicData: string;
  readonly nameLabel: string;
  readonly ageLabel: string;
  /**
   * Stands in for a value that is not set. It is a dash in both languages, so a row keeps its
   * height and does not look broken when empty.
   */
  readonly emptyValue: string;
  readonly edit: string;
  readonly nameHint: string;
  readonly nameRequired: string;
  /**
   * The limits are part of the wording: at least 2 characters here and at most 50 in nameTooLong.
   * Changing a limit in the code that checks names means editing these sentences in both
   * languages.
   */
  readonly nameTooShort: string;
  readonly nameTooLong: string;
  readonly dataSaved: string;

  /** Accessible name of the avatar and its camera badge, and the title of the source sheet. */
  readonly changePhoto: string;
  /**
   * Camera and gallery are the two choices under the changePhoto title.
   */
  readonly camera: string;
  readonly gallery: string;
  readonly photoUpdated: string;
  /**
   * Two wordings exist for an upload that did not succeed, this one and photoUploadError; they are
   * separate keys, so check which one a caller uses before rewording either.
   */
  readonly photoUploadFailed: string;
  readonly photoUploadError: string;

  readonly dateOfBirth: string;
  readonly dateRegistered: string;
  /**
   * The same day-first pattern is repeated inside dobInvalid, so a change of input format has to
   * reach both texts.
   */
  readonly dobHint: string;
  /**
   * Promises that the date is never shown to other users and that only the age is used. Keep it in
   * line with what the app really does with the date.
   */
  readonly dobPrivacy: string;
  /**
   * Directs the user to support for a change, so it suits a date that is already registered and
   * not an empty field.
   */
  readonly dobContactSupport: string;
  readonly showAge: string;
  readonly dobSaved: string;
  /**
   * Confirms a change to the age display setting, separately from dobSaved, which confirms the
   * date itself.
   */
  readonly agePreferenceUpdated: string;
  /**
   * Asks the user to look at the date again, whereas dobSaveFailed asks for another attempt with
   * the same data. Mixing them up would send the user to correct a date that is fine.
   */
  readonly dobCheck: string;
  /** A typed date that names no real day. */
  readonly dobInvalid: string;
  readonly dobSaveFailed: string;

  readonly identity: string;
  readonly identityNote: string;
  readonly identifyAs: string;
  /**
   * Has a label for each IdentityKey, so a new option does not compile until both languages name
   * it. The order on screen comes from the caller; a Record does not promise one to its readers.
   */
  readonly identityOptions: Readonly<Record<IdentityKey, string>>;
  /**
   * Prompt for a free description of the identity, as opposed to the fixed options above.
   */
  readonly customIdentityHint: string;
  readonly showIdentity: string;
  readonly identitySaved: string;
  /**
   * As with the date of birth, a request to check the entered data is kept apart from
   * identitySaveFailed, which suggests trying again.
   */
  readonly identityCheck: string;
  readonly identitySaveFailed: string;

  readonly connectionPreferences: string;
  /**
   * Explains precedence to the user: these preferences apply to all modes except those with
   * specific preferences of their own.
   */
  readonly connectionNote: string;
  readonly ageRange: string;
  /**
   * Takes the place of a range when no age limits are set, so no artificial minimum and maximum
   * need to be shown.
   */
  readonly noAgePreference: string;
  /** Accessible names of the range slider's two handles. */
  readonly minimumAge: string;
  readonly maximumAge: string;
  readonly gender: string;
  /**
   * These keys are not the identity keys: NON_BINARY_AND_OTHER covers two identities with one
   * chip. A value of IdentityKey therefore cannot be used directly to look up a chip label.
   */
  readonly genderChips: Readonly<Record<PreferredGenderKey, string>>;
  /**
   * Kept outside genderChips because it has no key: it means that no gender is preferred, not one
   * more gender.
   */
  readonly anyGender: string;
  readonly preferencesSaved: string;

  readonly myModes: string;
  /**
   * One of two states of a mode's profile; profilePending is the other, and editProfile labels the
   * action for changing it.
   */
  readonly profileComplete: string;
  readonly profilePending: string;
  readonly editProfile: string;

  readonly notifications: string;
  /**
   * Each notification switch has a short title and a longer line saying what it does; the same
   * pairing holds for messages and for showPreview.
   */
  readonly newConnections: string;
  readonly newConnectionsLine: string;
  readonly messages: string;
  readonly messagesLine: string;
  readonly showPreview: string;
  /**
   * Says that the preview puts message text into the notification itself, which matters to users
   * who keep messages private.
   */
  readonly showPreviewLine: string;
  readonly notificationsSaved: string;
  /**
   * Its sentence names no subject in English and a plural one in Spanish, so it reads properly
   * only next to the notification settings.
   */
  readonly couldNotSave: string;

  readonly yourPlan: string;
  /**
   * Replaces the plan details when they could not be loaded, so that a failed load is not mistaken
   * for the free plan.
   */
  readonly planLoadFailed: string;
  readonly freePlan: string;
  /**
   * Labels of the two usage rows, todaysGlints and unlocks; the numbers come from counter.
   */
  readonly todaysGlints: string;
  readonly unlocks: string;
  /** "3 de 10" / "3 of 10". */
  readonly counter: (used: number, limit: number) => string;
  /**
   * Tells the user that the counted allowance is renewed the next day, so it fits daily limits
   * only.
   */
  readonly resetsTomorrow: string;

  /**
   * Heading of the language choice; it is itself translated, so it changes with the language in
   * use.
   */
  readonly language: string;

  readonly account: string;
  /**
   * Entry for businesses, with partnerSubtitle explaining that it is about creating zones.
   */
  readonly partner: string;
  readonly partnerSubtitle: string;
  readonly logout: string;
  readonly deleteAccount: string;
  /**
   * Deletion is put as a question with its own body and button, so that a single tap on
   * deleteAccount need not remove anything.
   */
  readonly deleteTitle: string;
  /**
   * States that profile, glints and history go for good. If deletion ever keeps or removes
   * something else, this sentence has to follow in both languages.
   */
  readonly deleteBody: string;
  readonly yesDelete: string;
  readonly deleteFailed: string;

  readonly legal: string;
  readonly privacyPolicy: string;
  readonly about: string;
  /** Followed by the version name. */
  readonly version: string;
  /** Followed by the published version. */
  readonly updateTo: string;
  readonly downloading: string;
  /**
   * A tuple of exactly five strings, in the order the user carries the steps out. Adding or
   * dropping a step means changing this type and both translations at once, and code that indexes
   * it can rely on positions 0 to 4.
   */
  readonly updateSteps: readonly [string, string, string, string, string];
  /**
   * The first update step quotes this label word for word, so renaming the button means changing
   * that step too.
   */
  readonly download: string;
  /**
   * For users who have installed the update but still see the old version because the app has not
   * been restarted.
   */
  readonly reopenHint: string;
}

/**
 * Some values are halves of a sentence and their spaces matter: yearsSuffix starts with one, so 25
 * becomes "25 años", and version ends with one before the version name. updateTo ends in "v" with
 * no space, so a version 2.0 reads "Actualizar a v2.0". Trimming these strings would run the words
 * together.
 */
export const settingsEs: SettingsTexts = {
  title: 'Configuración',
  back: 'Atrás',
  save: 'Guardar',
  cancel: 'Cancelar',
  noConnection: 'No hay conexión a Internet.',
  yearsSuffix: ' años',

  basicData: 'Datos básicos',
  nameLabel: 'Nombre',
  ageLabel: 'Edad',
  emptyValue: '—',
  edit: 'Editar',
  nameHint: 'Como quieres que te llamen',
  nameRequired: 'Nombre',
  nameTooShort: 'Al menos 2 caracteres',
  nameTooLong: 'Como máximo 50 caracteres',
  dataSaved: 'Datos guardados.',

  changePhoto: 'Cambiar foto',
  camera: 'Cámara',
  gallery: 'Galería',
  photoUpdated: 'Foto actualizada.',
  photoUploadFailed: 'No se pudo subir la foto.',
  photoUploadError: 'Error al subir la foto.',

  dateOfBirth: 'Fecha de nacimiento',
  dateRegistered: 'Fecha registrada',
  dobHint: 'DD/MM/AAAA',
  dobPrivacy:
    'Tu fecha de nacimiento es privada y nunca se muestra a otros usuarios. Solo usamos tu edad para mostrarte personas compatibles.',
  dobContactSupport: 'Para cambiar tu fecha de nacimiento, contacta con soporte.',
  showAge: 'Mostrar mi edad en el perfil',
  dobSaved: 'Fecha de nacimiento guardada.',
  agePreferenceUpdated: 'Preferencia de edad actualizada.',
  dobCheck: 'Revisa la fecha de nacimiento.',
  dobInvalid: 'Fecha inválida. Usa el formato DD/MM/AAAA',
  dobSaveFailed: 'No se pudo guardar la fecha de nacimiento. Inténtalo de nuevo.',

  identity: 'Identidad',
  identityNote: 'Opcional — puedes dejarlo en blanco',
  identifyAs: 'Me identifico como...',
  identityOptions: {
    WOMAN: 'Mujer',
    MAN: 'Hombre',
    NON_BINARY: 'No binario / No binaria',
    OTHER: 'Otra identidad',
    PREFER_NOT_TO_SAY: 'Prefiero no decirlo',
  },
  customIdentityHint: 'Describe tu identidad de género',
  showIdentity: 'Mostrar mi identidad en el perfil',
  identitySaved: 'Identidad guardada.',
  identityCheck: 'Revisa los datos de identidad.',
  identitySaveFailed: 'No se pudo guardar la identidad. Inténtalo de nuevo.',

  connectionPreferences: 'Preferencias de conexión',
  connectionNote:
    'Filtra con quién quieres conectar. Aplica a todos los modos salvo que configures preferencias específicas por modo.',
  ageRange: 'Rango de edad',
  noAgePreference: 'Sin preferencia de edad',
  minimumAge: 'Edad mínima',
  maximumAge: 'Edad máxima',
  gender: 'Género',
  genderChips: { WOMAN: 'Mujeres', MAN: 'Hombres', NON_BINARY_AND_OTHER: 'No binario / Otra identidad' },
  anyGender: 'Cualquier género',
  preferencesSaved: 'Preferencias guardadas.',

  myModes: 'Mis modos',
  profileComplete: 'Perfil completo',
  profilePending: 'Perfil pendiente',
  editProfile: 'Editar perfil',

  notifications: 'Notificaciones',
  newConnections: 'Nuevas conexiones',
  newConnectionsLine: 'Notificar cuando alguien se conecta contigo',
  messages: 'Mensajes',
  messagesLine: 'Notificar cuando recibes un mensaje',
  showPreview: 'Mostrar vista previa',
  showPreviewLine: 'Mostrar el texto del mensaje en la notificación',
  notificationsSaved: 'Notificaciones guardadas.',
  couldNotSave: 'No se pudieron guardar.',

  yourPlan: 'Tu plan',
  planLoadFailed: 'No se pudo cargar el plan',
  freePlan: 'Plan Free',
  todaysGlints: 'Glints de hoy',
  unlocks: 'Desbloqueos',
  // Inserts both numbers as given, without capping: 3 and 10 give "3 de 10", and 11 and 10 would
  // give "11 de 10".
  counter: (used, limit) => `${used} de ${limit}`,
  resetsTomorrow: 'Se renueva mañana',

  language: 'Idioma',

  account: 'Cuenta',
  partner: 'Partner de Glint',
  partnerSubtitle: 'Crea zonas Glint para tu negocio',
  logout: 'Cerrar sesión',
  deleteAccount: 'Eliminar cuenta',
  deleteTitle: '¿Eliminar cuenta?',
  deleteBody:
    'Se borrarán tu perfil, glints e historial de forma permanente. Esta acción no se puede deshacer.',
  yesDelete: 'Sí, eliminar',
  deleteFailed: 'No se pudo eliminar la cuenta. Inténtalo de nuevo.',

  legal: 'Legal',
  privacyPolicy: 'Política de Privacidad',
  about: 'Acerca de GLINT',
  version: 'Versión ',
  updateTo: 'Actualizar a v',
  downloading: 'Descargando…',
  updateSteps: [
    'Pulsa "Descargar" — se abrirá Chrome',
    'Espera a que la descarga termine',
    'Toca "Abrir" en la barra inferior de Chrome',
    'Acepta la instalación cuando Android lo pida',
    'Vuelve a Glint y reinicia la app',
  ],
  download: 'Descargar',
  reopenHint: 'Si ya instalaste, cierra la app y vuelve a abrirla para ver la versión nueva.',
};

/**
 * Carries the same joining spaces as the Spanish object: " years old" follows a number, and
 * "Version " comes before one. The typed shape checks that the keys are present but not these
 * spaces, so they need care when editing.
 */
export const settingsEn: SettingsTexts = {
  title: 'Settings',
  back: 'Back',
  save: 'Save',
  cancel: 'Cancel',
  noConnection: 'No internet connection.',
  yearsSuffix: ' years old',

  basicData: 'Basic data',
  nameLabel: 'Name',
  ageLabel: 'Age',
  emptyValue: '—',
  edit: 'Edit',
  nameHint: 'What you want to be called',
  nameRequired: 'Name',
  nameTooShort: 'At least 2 characters',
  nameTooLong: 'At most 50 characters',
  dataSaved: 'Data saved.',

  changePhoto: 'Change photo',
  camera: 'Camera',
  gallery: 'Gallery',
  photoUpdated: 'Photo updated.',
  photoUploadFailed: 'Could not upload the photo.',
  photoUploadError: 'Error uploading the photo.',

  dateOfBirth: 'Date of birth',
  dateRegistered: 'Date registered',
  dobHint: 'DD/MM/YYYY',
  dobPrivacy:
    'Your date of birth is private and never shown to other users. We only use your age to show you compatible people.',
  dobContactSupport: 'To change your date of birth, please contact support.',
  showAge: 'Show my age on my profile',
  dobSaved: 'Date of birth saved.',
  agePreferenceUpdated: 'Age preference updated.',
  dobCheck: 'Please check your date of birth.',
  dobInvalid: 'Invalid date. Use DD/MM/YYYY format',
  dobSaveFailed: 'Could not save date of birth. Please try again.',

  identity: 'Identity',
  identityNote: 'Optional — you can leave this blank',
  identifyAs: 'I identify as...',
  identityOptions: {
    WOMAN: 'Woman',
    MAN: 'Man',
    NON_BINARY: 'Non-binary',
    OTHER: 'Other identity',
    PREFER_NOT_TO_SAY: 'Prefer not to say',
  },
  customIdentityHint: 'Describe your gender identity',
  showIdentity: 'Show my identity on my profile',
  identitySaved: 'Identity saved.',
  identityCheck: 'Please check your identity data.',
  identitySaveFailed: 'Could not save identity. Please try again.',

  connectionPreferences: 'Connection preferences',
  connectionNote:
    'Filter who you want to connect with. Applies to all modes unless you set specific preferences per mode.',
  ageRange: 'Age range',
  noAgePreference: 'No age preference',
  minimumAge: 'Minimum age',
  maximumAge: 'Maximum age',
  gender: 'Gender',
  genderChips: { WOMAN: 'Women', MAN: 'Men', NON_BINARY_AND_OTHER: 'Non-binary / Other identity' },
  anyGender: 'Any gender',
  preferencesSaved: 'Preferences saved.',

  myModes: 'My modes',
  profileComplete: 'Profile complete',
  profilePending: 'Profile pending',
  editProfile: 'Edit profile',

  notifications: 'Notifications',
  newConnections: 'New connections',
  newConnectionsLine: 'Notify when someone connects with you',
  messages: 'Messages',
  messagesLine: 'Notify when you receive a message',
  showPreview: 'Show preview',
  showPreviewLine: 'Show message text in notification',
  notificationsSaved: 'Notifications saved.',
  couldNotSave: 'Could not save.',

  yourPlan: 'Your plan',
  planLoadFailed: 'Could not load plan',
  freePlan: 'Free Plan',
  todaysGlints: "Today's Glints",
  unlocks: 'Unlocks',
  // The argument order is used first, then limit. Both are plain numbers, so swapping them would
  // compile and show "10 of 3" instead of "3 of 10".
  counter: (used, limit) => `${used} of ${limit}`,
  resetsTomorrow: 'Resets tomorrow',

  language: 'Language',

  account: 'Account',
  partner: 'Glint Partner',
  partnerSubtitle: 'Create Glint zones for your business',
  logout: 'Log out',
  deleteAccount: 'Delete account',
  deleteTitle: 'Delete account?',
  deleteBody: 'Your profile, glints and history will be permanently deleted. This action cannot be undone.',
  yesDelete: 'Yes, delete',
  deleteFailed: 'Could not delete account. Please try again.',

  legal: 'Legal',
  privacyPolicy: 'Privacy Policy',
  about: 'About GLINT',
  version: 'Version ',
  updateTo: 'Update to v',
  downloading: 'Downloading…',
  updateSteps: [
    'Tap "Download" — Chrome will open',
    'Wait for the download to finish',
    'Tap "Open" in Chrome\'s bottom bar',
    'Accept installation when Android asks',
    'Return to Glint and restart the app',
  ],
  download: 'Download',
  reopenHint: 'If already installed, close and reopen the app to see the new version.',
};
