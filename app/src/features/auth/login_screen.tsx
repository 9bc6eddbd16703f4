/*
 * Validates the form, posts the credentials and turns the answer into a stored session, a move to
 * e-mail verification or an error text. Validation errors live beside the fields, while busy state
 * and request errors come from `useAuthRequest`, which wraps the whole exchange. On success the
 * order matters: the tokens are stored first, then push registration starts and mode selection
 * opens. A caller can also pass a notice as the route argument, which is shown once on arrival.
 */
import { LogIn } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { postJson } from '../../core/api/http';
import { apiBaseUrl } from '../../core/config/app_config';
import { useBackHandler, useIsMounted, useNavigator, useRoute } from '../../core/navigation/navigator';
import { AuthService } from '../../core/services/auth_service';
import { FcmService } from '../../core/services/fcm_service';
import { GlintFeedback, useFeedbackContext } from '../../core/ui/glint_feedback';
import { AccountFormScreen } from '../../core/widgets/form/account_form_screen';
import { ErrorBox } from '../../core/widgets/form/error_box';
import { SubmitButton } from '../../core/widgets/form/submit_button';
import { useL10n } from '../../l10n/l10n_context';
import styles from './auth.module.css';
import { validateEmail, validatePassword } from './auth_forms';
import { useAuthRequest } from './auth_request';
import { isEmailNotVerified, readSessionTokens, storeSession } from './auth_session';
import { AuthHeading, EmailField, FullAuthLogo, PasswordField, TextLink } from './auth_widgets';

/** What a screen that leads to sign-in may hand over for it to show on arrival. */
export interface LoginArgs {
  readonly notice: 'passwordUpdated';
}

/**
 * The route argument is untyped, so its shape is checked before use: undefined, a plain string or
 * an object with another `notice` all give null, and the screen opens without a message.
 */
function noticeOf(argument: unknown): LoginArgs['notice'] | null {
  if (typeof argument !== 'object' || argument === null) return null;
  return (argument as Partial<LoginArgs>).notice === 'passwordUpdated' ? 'passwordUpdated' : null;
}

/**
 * Null means that the field passed; submitting goes on only when both are null.
 */
interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

const noFieldErrors: FieldErrors = { email: null, password: null };

/** Sign-in with e-mail and password; stores the session and opens mode selection. */
export function LoginScreen() {
  const l10n = useL10n();
  const texts = l10n.auth;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const feedback = useFeedbackContext();
  const { argument } = useRoute();
  // The initializer function runs on the first render only, so the screen keeps one instance
  // instead of building a new one at each keystroke.
  const [auth] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, setError, run } = useAuthRequest(texts.shared.noConnection);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noFieldErrors);

  // Nothing lies behind sign-in that a signed-out user could go back to.
  useBackHandler(() => true);

  const notice = noticeOf(argument);
  const noticeText = texts.reset.updated;
  // Outlives re-runs of the effect, so a change of text or feedback context does not show the same
  // notice again.
  const noticeShown = useRef(false);
  useEffect(() => {
    if (notice !== 'passwordUpdated' || noticeShown.current) return;
    // The screen's message bar takes messages only once its scope is attached, which happens after
    // this effect has run.
    const timer = setTimeout(() => {
      // Marked here and not when the timer is set: if the effect is cleaned up before the timer
      // fires, the flag is still false and the next run schedules the notice again.
      noticeShown.current = true;
      GlintFeedback.showSuccess(feedback, noticeText);
    });
    return () => clearTimeout(timer);
  }, [notice, noticeText, feedback]);

  const submit = async () => {
    // Both checks run before either result is looked at, so an empty form shows both messages at
    // once.
    const checked: FieldErrors = {
      email: validateEmail(email, texts.validation),
      password: validatePassword(password, texts.validation),
    };
    setFieldErrors(checked);
    if (checked.email || checked.password) return;

    // Only the address is trimmed; the password goes out exactly as typed.
    const address = email.trim();
    await run(async () => {
      const response = await postJson(
        `${apiBaseUrl()}/auth/login`,
        { email: address, password },
        undefined,
        AuthService.languageHeader(),
      );
      if (!isMounted()) return;
      // Handled before the general error branch because a 403 can mean an unverified address. Any
      // other 403 gets the fixed text, and a message in its body is not shown.
      if (response.status === 403) {
        if (isEmailNotVerified(response.body)) {
          void navigator.pushReplacementNamed('/verify-email', address);
        } else {
          setError(texts.login.accessDenied);
        }
      } else if (response.status === 200) {
        const tokens = readSessionTokens(response.body);
        // A 200 without usable tokens, such as {"estado":"ok"}, is treated as a failure and leaves
        // the stored session untouched.
        if (tokens === null) {
          setError(texts.login.unexpectedResponse);
        } else {
          // Awaited so that the new session is in place before push registration and the next
          // screen begin.
          await storeSession(auth, tokens);
          // Not awaited, so a slow push registration does not hold up the move to mode selection.
          void FcmService.registerToken();
          // Checked a second time because storing the session was another wait during which the
          // screen may have gone. Everything above '/' is removed, this screen included.
          if (isMounted()) void navigator.pushNamedAndRemoveUntil('/modes', (route) => route.name === '/');
        }
      } else {
        const fallback = response.status === 401 ? texts.login.badCredentials : texts.login.failed;
        // The fallback is used when the body offers no message: a 401 with "Cuenta bloqueada"
        // shows that text, an empty 401 shows the credentials text.
        setError(AuthService.parseError(response.body, fallback));
      }
    });
  };

  return (
    <AccountFormScreen>
      <div className={styles.body}>
        <FullAuthLogo />
        <AuthHeading title={texts.login.title} subtitle={texts.login.subtitle} />
        <div className={styles.fields}>
          <EmailField value={email} onChange={setEmail} error={fieldErrors.email} />
          <PasswordField
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            hint={texts.login.passwordHint}
            error={fieldErrors.password}
          />
        </div>
        {error && <ErrorBox message={error} />}
        <SubmitButton label={texts.login.submit} icon={LogIn} busy={busy} onSubmit={() => void submit()} />
        <div className={styles.links}>
          <TextLink
            label={texts.login.forgotPassword}
            onTap={() => void navigator.pushNamed('/forgot-password')}
          />
          <p className={styles.footer}>
            {texts.login.noAccount}
            <TextLink
              label={texts.login.createAccount}
              onTap={() => void navigator.pushReplacementNamed('/register')}
            />
          </p>
        </div>
      </div>
    </AccountFormScreen>
  );
}
