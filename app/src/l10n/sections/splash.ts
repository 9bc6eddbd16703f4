/** The splash screen and its update dialog. */
export interface SplashTexts {
  readonly start: string;
  readonly privacyNote: string;
  readonly myGlints: string;
  readonly myZones: string;
  readonly settings: string;
  readonly updateTitle: string;
  /** The dialog's text for the published version; holds a line break. */
  readonly updateBody: (version: string) => string;
  readonly updateLater: string;
  /**
   * Takes the bare version number, since the text puts the "v" before it: "1.2.0" gives "Download
   * v1.2.0".
   */
  readonly updateDownload: (version: string) => string;
}

/**
 * The annotation makes the compiler demand every key of `SplashTexts` here and in `splashEn`, so a
 * new text has to be added in both languages.
 */
export const splashEs: SplashTexts = {
  start: 'Comenzar',
  privacyNote: 'Al continuar aceptas nuestra política de privacidad',
  myGlints: 'Mis Glints',
  myZones: 'Mis Zonas',
  settings: 'Configuración',
  updateTitle: '¡Nueva versión disponible!',
  // In HTML the `\n` shows as a line break only where the element's white-space style keeps it;
  // otherwise it collapses to a space.
  updateBody: (version) =>
    `La versión ${version} está disponible.\nActualiza para tener las últimas mejoras y correcciones.`,
  updateLater: 'Más tarde',
  updateDownload: (version) => `Descargar v${version}`,
};

export const splashEn: SplashTexts = {
  start: 'Start',
  privacyNote: 'By continuing you accept our privacy policy',
  myGlints: 'My Glints',
  myZones: 'My Zones',
  settings: 'Settings',
  updateTitle: 'New version available!',
  updateBody: (version) =>
    `Version ${version} is available.\nUpdate to get the latest improvements and fixes.`,
  updateLater: 'Later',
  updateDownload: (version) => `Download v${version}`,
};
