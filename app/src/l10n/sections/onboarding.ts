/** One page of the onboarding tour. */
export interface OnboardingPageTexts {
  /**
   * Heading of the page. Title and text are paired in one object, so reordering pages can't
   * separate them.
   */
  readonly title: string;
  readonly text: string;
}

/** The onboarding tour. */
export interface OnboardingTexts {
  readonly skip: string;
  readonly next: string;
  readonly getStarted: string;
  /** The four pages, in order. */
  readonly pages: readonly [
    OnboardingPageTexts,
    OnboardingPageTexts,
    OnboardingPageTexts,
    OnboardingPageTexts,
  ];
}

/**
 * The order of the array is the order of the tour. Because `pages` is typed as a tuple of four,
 * leaving out a page or adding a fifth fails to compile until the type is changed, and with it the
 * English catalogue.
 */
export const onboardingEs: OnboardingTexts = {
  skip: 'Saltar',
  next: 'Siguiente',
  getStarted: 'Empezar',
  pages: [
    {
      title: 'Descubre tu próxima conexión',
      text: 'GLINT encuentra personas afines cerca de ti. Sin perfiles públicos. Sin swipes. Solo compatibilidad real basada en quién eres de verdad.',
    },
    {
      title: 'Activa el modo y escanea',
      text: 'Elige para qué quieres conectar: pareja, amistad, networking o proyectos. GLINT busca personas con el mismo objetivo en tu entorno.',
    },
    {
      title: 'Tu perfil es tu voz',
      text: 'Cuéntanos tus intereses, tu vibe y qué buscas. Lo usamos para personalizar cada conexión y generar rompehielos únicos desde el primer segundo.',
    },
    {
      title: 'GLINT está listo',
      text: 'Por ahora las glints son simuladas mientras terminamos la detección Bluetooth. Explora el flujo completo y cuéntanos qué te parece.',
    },
  ],
};

/**
 * Pages correspond to the Spanish ones by position only, so a page moved here must be moved there
 * too; the compiler can't notice a different order, as all four have the same type. The last page
 * tells users that glints are simulated for now, a statement about the app's current state that
 * has to be kept true in both languages.
 */
export const onboardingEn: OnboardingTexts = {
  skip: 'Skip',
  next: 'Next',
  getStarted: 'Get started',
  pages: [
    {
      title: 'Discover your next connection',
      text: 'GLINT finds like-minded people near you. No public profiles. No swipes. Just real compatibility based on who you truly are.',
    },
    {
      title: 'Activate mode and scan',
      text: "Choose what you're looking for: a partner, friendship, networking or projects. GLINT finds people with the same goal in your surroundings.",
    },
    {
      title: 'Your profile is your voice',
      text: "Tell us your interests, your vibe and what you're looking for. We use it to personalize every connection and generate unique icebreakers from the very first second.",
    },
    {
      title: 'GLINT is ready',
      text: 'For now glints are simulated while we finish Bluetooth detection. Explore the full flow and let us know what you think.',
    },
  ],
};
