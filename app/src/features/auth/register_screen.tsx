/*
 * Collects an e-mail address, a password and a date of birth, checks them locally and posts them
 * to the backend as a new account. Submitting fills the per-field messages first, and the request
 * starts only when all of them are null. The shared request hook supplies the busy flag and the
 * general error above the button. An accepted sign-up replaces this screen with e-mail
 * verification and passes the address on; a refusal leaves the form filled in with a message.
 */
import { Cake, UserPlus } from 'lucide-react';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { postJson } from '../../core/api/http';
import { apiBaseUrl } from '../../core/config/app_config';
import { useBackHandler, useIsMounted, useNavigator } from '../../core/navigation/navigator';
import { AuthService } from '../../core/services/auth_service';
import { AccountFormScreen } from '../../core/widgets/form/account_form_screen';
import { ErrorBox } from '../../core/widgets/form/error_box';
import { FieldLabel } from '../../core/widgets/form/field_label';
import { GlintTextField } from '../../core/widgets/form/glint_text_field';
import { SubmitButton } from '../../core/widgets/form/submit_button';
import { useL10n } from '../../l10n/l10n_context';
import styles from './auth.module.css';
import {
  formatDobInput,
  isoDate,
  parseDob,
  validateDob,
  validateEmail,
  validateNewPassword,
} from './auth_forms';
import { useAuthRequest } from './auth_request';
import { AuthHeading, EmailField, FullAuthLogo, PasswordField, TextLink } from './auth_widgets';

/**
 * Holds finished texts in the user's language, not keys; null means the field passed.
 */
interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
  readonly dob: string | null;
}

const noFieldErrors: FieldErrors = { email: null, password: null, dob: null };

/** Creates an account and hands over to e-mail verification. */
export function RegisterScreen() {
  const texts = useL10n().auth;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [dob, setDob] = useState('');
  // The text handed in is what the user sees when the request itself fails; answers with an error
  // status set their own message through setError.
  const { busy, error, setError, run } = useAuthRequest(texts.shared.noConnection);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noFieldErrors);
  const dobId = useId();
  const dobInput = useRef<HTMLInputElement>(null);

  // The formatter may insert a "/" before the caret; the caret goes to the end after every edit.
  useLayoutEffect(() => {
    const input = dobInput.current;
    // Only a focused field has a caret worth moving. As a layout effect this runs before the
    // paint, so the caret is not seen at its old place first.
    if (input && document.activeElement === input) input.setSelectionRange(dob.length, dob.length);
  }, [dob]);

  // Replaces instead of popping, since sign-in need not lie underneath: from '/', '/register' a
  // pop would show '/'.
  const toLogin = () => void navigator.pushReplacementNamed('/login');

  // Returning true marks the press as handled, so the navigator does not also pop the route that
  // has just replaced this one.
  useBackHandler(() => {
    toLogin();
    return true;
  });

  const submit = async () => {
    // All three checks run before any decision, so the user sees every faulty field at once.
    const checked: FieldErrors = {
      email: validateEmail(email, texts.validation),
      password: validateNewPassword(password, texts.validation),
      dob: validateDob(dob, texts.validation),
    };
    setFieldErrors(checked);
    if (checked.email || checked.password || checked.dob) return;

    // Only the address is trimmed. Blanks in a password belong to it and are sent as typed.
    const address = email.trim();
    // Validation has just read it.
    const dateOfBirth = isoDate(parseDob(dob)!);
    await run(async () => {
      const response = await postJson(
        `${apiBaseUrl()}/auth/register`,
        { email: address, password, dateOfBirth },
        undefined,
        AuthService.languageHeader(),
      );
      // The user may have left while the request ran; going on would then replace whichever screen
      // is on top by now.
      if (!isMounted()) return;
      if (response.status === 201 || response.status === 200) {
        void navigator.pushReplacementNamed('/verify-email', address);
      } else {
        // The fallback shows only when the body brings no message of its own: a bare 409 reads as
        // an address already taken, another status as a general failure.
        const fallback = response.status === 409 ? texts.register.emailTaken : texts.register.failed;
        setError(AuthService.parseError(response.body, fallback));
      }
    });
  };

  return (
    <AccountFormScreen>
      <div className={styles.body}>
        <FullAuthLogo />
        <AuthHeading title={texts.register.title} subtitle={texts.register.subtitle} />
        <div className={styles.fields}>
          <EmailField value={email} onChange={setEmail} error={fieldErrors.email} />
          <PasswordField
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
            hint={texts.register.passwordHint}
            error={fieldErrors.password}
          />
          <div>
            <FieldLabel icon={Cake} label={texts.register.dobLabel} htmlFor={dobId} />
            <GlintTextField
              id={dobId}
              ref={dobInput}
              inputMode="numeric"
              autoComplete="bday"
              maxLength={10}
              value={dob}
              onChange={(typed) => setDob(formatDobInput(typed))}
              hint={texts.register.dobHint}
              error={fieldErrors.dob}
            />
            <p className={styles.note}>{texts.register.dobNote}</p>
          </div>
        </div>
        {error && <ErrorBox message={error} />}
        <SubmitButton
          label={texts.register.submit}
          icon={UserPlus}
          busy={busy}
          onSubmit={() => void submit()}
        />
        <div className={styles.links}>
          <p className={styles.footer}>
            {texts.register.haveAccount}
            <TextLink label={texts.register.signIn} onTap={toLogin} />
          </p>
        </div>
      </div>
    </AccountFormScreen>
  );
}
