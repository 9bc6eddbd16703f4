/** Texts shared by several screens. */
export interface CommonTexts {
  /** Under the word-mark of the logo. */
  readonly slogan: string;
}

export const commonEs: CommonTexts = {
  slogan: 'CONECTA. SIENTE. GLINT.',
};

export const commonEn: CommonTexts = {
  slogan: 'CONNECT. FEEL. GLINT.',
};
