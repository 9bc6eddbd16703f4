/*
 * Checks the typed address locally, posts it to the backend and, on a 200, replaces itself with
 * the reset screen, handing over the trimmed address as the route argument. Field errors come from
 * validation and sit under the input, while request errors come through `useAuthRequest` and
 * appear in a box above the button. The two are kept in separate state.
 */
import { Mail, Send } from 'lucide-react';
import { useState } from 'react';
import { postJson } from '../../core/api/http';
import { apiBaseUrl } from '../../core/config/app_config';
import { useIsMounted, useNavigator } from '../../core/navigation/navigator';
import { AuthService } from '../../core/services/auth_service';
import { AccountFormScreen } from '../../core/widgets/form/account_form_screen';
import { ErrorBox } from '../../core/widgets/form/error_box';
import { SubmitButton } from '../../core/widgets/form/submit_button';
import { useL10n } from '../../l10n/l10n_context';
import styles from './auth.module.css';
import { validateEmail } from './auth_forms';
import { useAuthRequest } from './auth_request';
import { AuthHeading, CompactAuthLogo, emailInput, FloatingField, TextLink } from './auth_widgets';

/** The password screens wait longer than the other account calls: the backend sends mail first. */
export const passwordRequestTimeoutMs = 10_000;

/** Asks for a password reset code and moves on to entering it. */
export function ForgotPasswordScreen() {
  const texts = useL10n().auth;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const { busy, error, setError, run } = useAuthRequest(texts.shared.noConnection);
  const [fieldError, setFieldError] = useState<string | null>(null);

  const submit = async () => {
    const checked = validateEmail(email, texts.validation);
    // Set even when the check passes: the null then removes a message left under the field by an
    // earlier attempt.
    setFieldError(checked);
    if (checked) return;

    const address = email.trim();
    await run(async () => {
      const response = await postJson(
        `${apiBaseUrl()}/auth/forgot-password`,
        { email: address },
        passwordRequestTimeoutMs,
        AuthService.languageHeader(),
      );
      // "Cancelar" or the system back may have closed the screen while the request was running,
      // and a late answer must not navigate from there.
      if (!isMounted()) return;
      // The body is not read: any status but 200, even another 2xx, ends in the same failure text.
      if (response.status === 200) {
        void navigator.pushReplacementNamed('/reset-password', address);
      } else {
        setError(texts.forgot.failed);
      }
    });
  };

  return (
    <AccountFormScreen>
      <div className={styles.body}>
        <CompactAuthLogo />
        <AuthHeading title={texts.forgot.title} subtitle={texts.forgot.subtitle} />
        <div className={styles.fields}>
          <FloatingField
            label={texts.shared.emailLabel}
            icon={Mail}
            {...emailInput}
            value={email}
            onChange={setEmail}
            error={fieldError}
          />
        </div>
        {error && <ErrorBox message={error} />}
        <SubmitButton
          look="violet"
          label={texts.forgot.submit}
          icon={Send}
          busy={busy}
          onSubmit={() => void submit()}
        />
        <div className={styles.links}>
          <TextLink label={texts.shared.cancel} onTap={() => navigator.pop()} />
        </div>
      </div>
    </AccountFormScreen>
  );
}
