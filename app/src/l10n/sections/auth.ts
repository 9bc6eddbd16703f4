/** Texts of the form fields and failures that several account screens share. */
export interface AuthSharedTexts {
  /**
   * These labels are kept once here so that the account screens can't drift apart in wording.
   */
  readonly emailLabel: string;
  readonly emailHint: string;
  readonly passwordLabel: string;
  /** Accessible names of the eye button behind a password field. */
  readonly showPassword: string;
  /**
   * Pairs with showPassword: the name has to follow the current state of the field, since the
   * button shows no text.
   */
  readonly hidePassword: string;
  readonly noConnection: string;
  readonly cancel: string;
}

/** Field validation messages. */
export interface AuthValidationTexts {
  /**
   * An empty field and a malformed one have separate messages, so a form has to test for emptiness
   * before it tests the format.
   */
  readonly emailRequired: string;
  readonly emailInvalid: string;
  readonly passwordRequired: string;
  /**
   * The minimum of 8 is written into the text. The same number stands in register.passwordHint and
   * reset.passwordTooShort, so a new minimum means editing three strings in each language.
   */
  readonly passwordTooShort: string;
  readonly dobRequired: string;
  readonly dobInvalid: string;
  /**
   * Applies to a date that is well formed but not yet past, which dobInvalid does not describe.
   */
  readonly dobInFuture: string;
  /**
   * The age of 14 is part of the sentence and is repeated in register.dobNote. Change both, in
   * both languages, together with whatever check selects this message.
   */
  readonly dobTooYoung: string;
}

/**
 * Texts of the sign-in screen. Field labels and the connection failure come from the shared group,
 * and the required-field messages from the validation group.
 */
export interface LoginTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly passwordHint: string;
  readonly submit: string;
  readonly forgotPassword: string;
  /** Followed by `createAccount`. */
  readonly noAccount: string;
  /**
   * Rendered right after noAccount, whose value ends in a space. Without that space the question
   * and this text would run together.
   */
  readonly createAccount: string;
  readonly accessDenied: string;
  readonly unexpectedResponse: string;
  /**
   * Names e-mail and password together, so the user isn't told which of the two was wrong.
   */
  readonly badCredentials: string;
  readonly failed: string;
}

/**
 * Texts of the registration screen. Its password hint states the minimum length, where the sign-in
 * hint shows dots.
 */
export interface RegisterTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly passwordHint: string;
  readonly dobLabel: string;
  /**
   * Shows the same day-first pattern that validation.dobInvalid asks for. The letters are
   * translated but the order is not: 03/04/2000 means 3 April in both languages.
   */
  readonly dobHint: string;
  readonly dobNote: string;
  readonly submit: string;
  /** Followed by `signIn`. */
  readonly haveAccount: string;
  /**
   * Follows haveAccount in the same way as createAccount follows noAccount, relying on the
   * trailing space of the question.
   */
  readonly signIn: string;
  readonly emailTaken: string;
  readonly failed: string;
}

/**
 * Texts for entering the e-mailed code. The number of digits, six, is written into several of
 * these sentences as well as into the comment on digit, so a different code length touches them
 * all.
 */
export interface VerifyEmailTexts {
  readonly title: string;
  /** Followed by the address on its own line. */
  readonly sentTo: string;
  /** Accessible name of box `position` (1 to 6). */
  readonly digit: (position: number) => string;
  readonly submit: string;
  /**
   * A function because the number changes while the user waits. The value is inserted as given,
   * without rounding or clamping, so the caller should pass whole seconds.
   */
  readonly resendIn: (seconds: number) => string;
  readonly resend: string;
  readonly wrongEmail: string;
  /**
   * For a code with some digits still to be typed; empty covers the case with none, and incorrect
   * a complete code that was refused.
   */
  readonly incomplete: string;
  /** Verify pressed before any digit was typed. */
  readonly empty: string;
  /** Every try of the code was spent; only a new one can work. */
  readonly usedUp: string;
  readonly incorrect: string;
  readonly resendFailed: string;
  readonly resent: string;
}

/**
 * Texts of the screen that asks for an e-mail address and sends a recovery code to it.
 */
export interface ForgotPasswordTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly submit: string;
  readonly failed: string;
}

/**
 * Texts of the screen that takes the received code and the new password typed twice. It has its
 * own passwordTooShort, separate from the one in the validation group, so edit both when the rule
 * changes.
 */
export interface ResetPasswordTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly codeLabel: string;
  readonly newPasswordLabel: string;
  readonly confirmPasswordLabel: string;
  readonly submit: string;
  readonly codeIncorrect: string;
  readonly codeRequired: string;
  readonly passwordTooShort: string;
  /**
   * Shown when the two password entries differ.
   */
  readonly mismatch: string;
  /**
   * Covers two causes in one sentence, a wrong code and an expired one, while codeIncorrect speaks
   * of a wrong code alone.
   */
  readonly invalidCode: string;
  readonly updated: string;
}

/** Sign-in, registration, e-mail verification and password reset. */
export interface AuthTexts {
  /**
   * The first two groups serve several screens; the others belong to one screen each. Look here
   * before adding a label to a screen's own group.
   */
  readonly shared: AuthSharedTexts;
  readonly validation: AuthValidationTexts;
  readonly login: LoginTexts;
  readonly register: RegisterTexts;
  readonly verify: VerifyEmailTexts;
  readonly forgot: ForgotPasswordTexts;
  readonly reset: ResetPasswordTexts;
}

/**
 * The AuthTexts annotation makes a missing or misspelt key a compile error and also gives the
 * function parameters below their types.
 */
export const authEs: AuthTexts = {
  shared: {
    emailLabel: 'Email',
    emailHint: 'tu@email.com',
    passwordLabel: 'Contraseña',
    showPassword: 'Mostrar contraseña',
    hidePassword: 'Ocultar contraseña',
    noConnection: 'Sin conexión con el servidor',
    cancel: 'Cancelar',
  },
  validation: {
    emailRequired: 'El email es obligatorio',
    emailInvalid: 'Email inválido',
    passwordRequired: 'La contraseña es obligatoria',
    passwordTooShort: 'Mínimo 8 caracteres',
    dobRequired: 'La fecha de nacimiento es obligatoria',
    dobInvalid: 'Fecha inválida. Usa el formato DD/MM/AAAA',
    dobInFuture: 'La fecha debe estar en el pasado',
    dobTooYoung: 'Debes tener al menos 14 años para registrarte',
  },
  login: {
    title: 'Iniciar sesión',
    subtitle: 'Accede a tu cuenta GLINT',
    passwordHint: '••••••••',
    submit: 'Iniciar sesión',
    forgotPassword: '¿Olvidaste tu contraseña?',
    noAccount: '¿No tienes cuenta? ',
    createAccount: 'Crear cuenta',
    accessDenied: 'Acceso denegado',
    unexpectedResponse: 'Respuesta inesperada del servidor',
    badCredentials: 'Email o contraseña incorrectos',
    failed: 'Error al iniciar sesión',
  },
  register: {
    title: 'Crear cuenta',
    subtitle: 'Empieza a descubrir personas compatibles',
    passwordHint: 'Mínimo 8 caracteres',
    dobLabel: 'Fecha de nacimiento',
    dobHint: 'DD/MM/AAAA',
    dobNote: 'Debes tener al menos 14 años para registrarte',
    submit: 'Crear cuenta',
    haveAccount: '¿Ya tienes cuenta? ',
    signIn: 'Iniciar sesión',
    emailTaken: 'Este email ya está registrado',
    failed: 'Error al crear la cuenta',
  },
  verify: {
    title: 'Verifica tu email',
    sentTo: 'Te hemos enviado un código de 6 dígitos a',
    // Box 3 gives "Dígito 3". Positions count from 1, so an array index needs 1 added first.
    digit: (position) => `Dígito ${position}`,
    submit: 'Verificar cuenta',
    // With 30 this gives "Reenviar en 30 s". The abbreviated unit reads the same for 1 and for
    // many, so no plural form is needed.
    resendIn: (seconds) => `Reenviar en ${seconds} s`,
    resend: '¿No lo recibiste? · Reenviar código',
    wrongEmail: '¿Equivocaste el email? Volver a iniciar sesión',
    incomplete: 'Introduce los 6 dígitos del código',
    empty: 'Introduce el código de 6 dígitos',
    usedUp: 'Has agotado los intentos de este código. Pide uno nuevo.',
    incorrect: 'Código incorrecto',
    resendFailed: 'No se pudo reenviar el código',
    resent: 'Código reenviado. Revisa tu email.',
  },
  forgot: {
    title: 'Recuperar contraseña',
    subtitle: 'Introduce tu email y te enviaremos un código',
    submit: 'Enviar código',
    failed: 'Error al iniciar sesión',
  },
  reset: {
    title: 'Nueva contraseña',
    subtitle: 'Introduce el código recibido y tu nueva contraseña',
    codeLabel: 'Código de verificación',
    newPasswordLabel: 'Nueva contraseña',
    confirmPasswordLabel: 'Confirmar contraseña',
    submit: 'Restablecer contraseña',
    codeIncorrect: 'Código incorrecto',
    codeRequired: 'Introduce el código de 6 dígitos',
    passwordTooShort: 'Mínimo 8 caracteres',
    mismatch: 'Las contraseñas no coinciden',
    invalidCode: 'Código inválido o expirado',
    updated: 'Contraseña actualizada. Ya puedes iniciar sesión',
  },
};

/**
 * Holds the same keys as authEs. Keep the trailing spaces in noAccount and haveAccount, because
 * the link text is placed directly after them.
 */
export const authEn: AuthTexts = {
  shared: {
    emailLabel: 'Email',
    emailHint: 'you@email.com',
    passwordLabel: 'Password',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    noConnection: 'No connection to server',
    cancel: 'Cancel',
  },
  validation: {
    emailRequired: 'Email is required',
    emailInvalid: 'Invalid email',
    passwordRequired: 'Password is required',
    passwordTooShort: 'Minimum 8 characters',
    dobRequired: 'Date of birth is required',
    dobInvalid: 'Invalid date. Use DD/MM/YYYY format',
    dobInFuture: 'Date must be in the past',
    dobTooYoung: 'You must be at least 14 years old to register',
  },
  login: {
    title: 'Sign in',
    subtitle: 'Access your GLINT account',
    passwordHint: '••••••••',
    submit: 'Sign in',
    forgotPassword: 'Forgot your password?',
    noAccount: "Don't have an account? ",
    createAccount: 'Create account',
    accessDenied: 'Access denied',
    unexpectedResponse: 'Unexpected server response',
    badCredentials: 'Email or password incorrect',
    failed: 'Error signing in',
  },
  register: {
    title: 'Create account',
    subtitle: 'Start discovering compatible people',
    passwordHint: 'Minimum 8 characters',
    dobLabel: 'Date of birth',
    dobHint: 'DD/MM/YYYY',
    dobNote: 'You must be at least 14 years old to register',
    submit: 'Create account',
    haveAccount: 'Already have an account? ',
    signIn: 'Sign in',
    emailTaken: 'This email is already registered',
    failed: 'Error creating account',
  },
  verify: {
    title: 'Verify your email',
    sentTo: 'We sent a 6-digit code to',
    digit: (position) => `Digit ${position}`,
    submit: 'Verify account',
    // With 30 this gives "Resend in 30 s".
    resendIn: (seconds) => `Resend in ${seconds} s`,
    resend: "Didn't receive it? · Resend code",
    wrongEmail: 'Wrong email? Back to sign in',
    incomplete: 'Enter all 6 digits of the code',
    empty: 'Enter the 6-digit code',
    usedUp: 'You have used up the tries for this code. Ask for a new one.',
    incorrect: 'Incorrect code',
    resendFailed: 'Could not resend the code',
    resent: 'Code resent. Check your email.',
  },
  forgot: {
    title: 'Recover password',
    subtitle: "Enter your email and we'll send you a code",
    submit: 'Send code',
    failed: 'Error signing in',
  },
  reset: {
    title: 'New password',
    subtitle: 'Enter the code you received and your new password',
    codeLabel: 'Verification code',
    newPasswordLabel: 'New password',
    confirmPasswordLabel: 'Confirm password',
    submit: 'Reset password',
    codeIncorrect: 'Incorrect code',
    codeRequired: 'Enter the 6-digit code',
    passwordTooShort: 'Minimum 8 characters',
    mismatch: 'Passwords do not match',
    invalidCode: 'Invalid or expired code',
    updated: 'Password updated. You can now sign in',
  },
};
