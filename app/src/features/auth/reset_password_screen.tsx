/*
 * Takes the mailed code and a new password typed twice, and posts them with the address that came
 * with the route. Local checks fill the per-field messages and stop the submit before any request
 * if one fails. On success the stored session is cleared first, and only then does sign-in open as
 * the sole route, carrying a notice to show. On a refusal the screen stays, with the backend's
 * message or a text of its own.
 */
import { RotateCcwKey } from 'lucide-react';
import { useState } from 'react';
import { postJson } from '../../core/api/http';
import { apiBaseUrl } from '../../core/config/app_config';
import { useIsMounted, useNavigator } from '../../core/navigation/navigator';
import { AuthService } from '../../core/services/auth_service';
import { JsonReader } from '../../core/utils/json_reader';
import { AccountFormScreen } from '../../core/widgets/form/account_form_screen';
import { ErrorBox } from '../../core/widgets/form/error_box';
import { SubmitButton } from '../../core/widgets/form/submit_button';
import { useL10n } from '../../l10n/l10n_context';
import styles from './auth.module.css';
import { minimumPasswordLength } from './auth_forms';
import { useAuthRequest, useMailedCodeRoute } from './auth_request';
import { AuthHeading, CompactAuthLogo, FloatingField, FloatingPasswordField, TextLink } from './auth_widgets';
import { passwordRequestTimeoutMs } from './forgot_password_screen';
import type { LoginArgs } from './login_screen';

interface FieldErrors {
  readonly code: string | null;
  readonly newPassword: string | null;
  readonly confirmation: string | null;
}

/**
 * The messages change only on submit, so one that is showing stays while the user corrects the
 * field.
 */
const noFieldErrors: FieldErrors = { code: null, newPassword: null, confirmation: null };

/** Sets a new password with the mailed reset code, then starts over at sign-in. */
export function ResetPasswordScreen() {
  const texts = useL10n().auth;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const { email, auth } = useMailedCodeRoute();
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, error, setError, run } = useAuthRequest(texts.shared.noConnection);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(noFieldErrors);

  // The predicate accepts no route, so nothing stays beneath sign-in and back cannot return to
  // this form. Cancelling passes no arguments and therefore shows no notice there.
  const toLogin = (args?: LoginArgs) => void navigator.pushNamedAndRemoveUntil('/login', () => false, args);

  const submit = async () => {
    // The code is measured after trimming: ' 123456 ' counts 6 and passes, '12345' counts 5 and
    // fails. Only its length is checked, so whether it is the right one is left to the backend.
    // The password is not trimmed: ' new secret ' counts 12 characters, blanks included, and the
    // confirmation has to match it exactly.
    const checked: FieldErrors = {
      code:
        code.trim() === ''
          ? texts.reset.codeRequired
          : code.trim().length !== 6
            ? texts.reset.codeIncorrect
            : null,
      newPassword: newPassword.length < minimumPasswordLength ? texts.reset.passwordTooShort : null,
      confirmation: confirmation !== newPassword ? texts.reset.mismatch : null,
    };
    setFieldErrors(checked);
    if (checked.code || checked.newPassword || checked.confirmation) return;

    // Whatever throws in here, a failed request or an unreadable body, ends up as the
    // no-connection text given to the hook above.
    await run(async () => {
      const response = await postJson(
        `${apiBaseUrl()}/auth/reset-password`,
        { email, code: code.trim(), newPassword },
        passwordRequestTimeoutMs,
        AuthService.languageHeader(),
      );
      if (!isMounted()) return;
      // Success is 200 alone; another status goes to the branch that shows a message.
      if (response.status === 200) {
        // Every session of the account ended with the old password, this device's too.
        await auth.clearToken();
        // Sign-in shows the outcome: this screen is gone before a message bar on it could be read.
        if (isMounted()) toLogin({ notice: 'passwordUpdated' });
      } else {
        // Parsing throws when the body is not JSON, which leaves this branch before a message is
        // set and lets the hook report it.
        const message = JsonReader.parse(response.body).raw('message');
        // The raw value can be of any type, so only a string is shown; a missing or non-string
        // message falls back to the invalid-code text.
        setError(typeof message === 'string' ? message : texts.reset.invalidCode);
      }
    });
  };

  // The typed values live in this component's state and nothing resets them after a refusal, so
  // the user can correct one field and submit again.
  return (
    <AccountFormScreen>
      <div className={styles.body}>
        <CompactAuthLogo />
        <AuthHeading title={texts.reset.title} subtitle={texts.reset.subtitle} />
        {email !== '' && <p className={styles.address}>{email}</p>}
        <div className={styles.fields}>
          <FloatingField
            label={texts.reset.codeLabel}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            code
            value={code}
            onChange={setCode}
            error={fieldErrors.code}
          />
          <FloatingPasswordField
            label={texts.reset.newPasswordLabel}
            value={newPassword}
            onChange={setNewPassword}
            error={fieldErrors.newPassword}
          />
          <FloatingPasswordField
            label={texts.reset.confirmPasswordLabel}
            value={confirmation}
            onChange={setConfirmation}
            error={fieldErrors.confirmation}
          />
        </div>
        {error && <ErrorBox message={error} />}
        <SubmitButton
          look="violet"
          label={texts.reset.submit}
          icon={RotateCcwKey}
          busy={busy}
          onSubmit={() => void submit()}
        />
        <div className={styles.links}>
          <TextLink label={texts.shared.cancel} onTap={() => toLogin()} muted />
        </div>
      </div>
    </AccountFormScreen>
  );
}
