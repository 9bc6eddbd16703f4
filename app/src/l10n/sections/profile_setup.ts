/** The profile setup screen. */
export interface ProfileSetupTexts {
  readonly title: string;
  /**
   * Asks for both name and date of birth; subtitleNameOnly drops the date for accounts that need
   * only the name.
   */
  readonly subtitle: string;
  /** For an account whose date of birth is already known. */
  readonly subtitleNameOnly: string;
  readonly nameLabel: string;
  readonly nameHint: string;
  readonly dobLabel: string;
  /**
   * Shows the expected pattern, day first. dobFormat repeats the same pattern in its message, so
   * the two must change together.
   */
  readonly dobHint: string;
  readonly submit: string;
  readonly nameRequired: string;
  /**
   * The minimum of 2 characters is written into the sentence, not passed in. If the limit changes,
   * this text has to be edited in both languages.
   */
  readonly nameTooShort: string;
  readonly dobRequired: string;
  readonly dobFormat: string;
  /**
   * The age of 14 is likewise fixed in the wording of each language.
   */
  readonly dobTooYoung: string;
  /**
   * For a save that failed; noConnection is the separate wording for a server that could not be
   * reached.
   */
  readonly saveError: string;
  readonly noConnection: string;
}

/**
 * Typed as ProfileSetupTexts, so Spanish and English carry exactly the same keys and a screen can
 * swap one object for the other.
 */
export const profileSetupEs: ProfileSetupTexts = {
  title: 'Cuéntanos sobre ti',
  subtitle: 'Solo necesitamos tu nombre y fecha de nacimiento para comenzar',
  subtitleNameOnly: 'Solo necesitamos tu nombre para comenzar',
  nameLabel: 'Nombre',
  nameHint: '¿Cómo te llamas?',
  dobLabel: 'Fecha de nacimiento',
  dobHint: 'DD/MM/AAAA',
  submit: 'Guardar y continuar',
  nameRequired: 'El nombre es obligatorio',
  nameTooShort: 'Mínimo 2 caracteres',
  dobRequired: 'La fecha de nacimiento es obligatoria',
  dobFormat: 'Formato DD/MM/AAAA',
  dobTooYoung: 'Debes tener al menos 14 años',
  saveError: 'Error al guardar el perfil',
  noConnection: 'Sin conexión con el servidor',
};

/**
 * Same keys as the Spanish object. The year letters of the date pattern are translated too (YYYY
 * for AAAA), but the day-month-year order stays the same in both languages.
 */
export const profileSetupEn: ProfileSetupTexts = {
  title: 'Tell us about yourself',
  subtitle: 'We just need your name and date of birth to get started',
  subtitleNameOnly: 'We just need your name to get started',
  nameLabel: 'Name',
  nameHint: "What's your name?",
  dobLabel: 'Date of birth',
  dobHint: 'DD/MM/YYYY',
  submit: 'Save and continue',
  nameRequired: 'Name is required',
  nameTooShort: 'Minimum 2 characters',
  dobRequired: 'Date of birth is required',
  dobFormat: 'DD/MM/YYYY format',
  dobTooYoung: 'You must be at least 14 years old',
  saveError: 'Error saving profile',
  noConnection: 'No connection to server',
};
