import { Cake, Check, User } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { sendHttp } from '../../core/api/http';
import { UserApiService } from '../../core/api/user_api_service';
import { apiBaseUrl } from '../../core/config/app_config';
import { useBackHandler, useIsMounted, useNavigator } from '../../core/navigation/navigator';
import { AuthService } from '../../core/services/auth_service';
import { JsonReader } from '../../core/utils/json_reader';
import {
  AccountFormScreen,
  ErrorBox,
  FieldLabel,
  GlintTextField,
  SubmitButton,
} from '../../core/widgets/form';
import { GlintLogo } from '../../core/widgets/glint_logo';
import { useL10n } from '../../l10n/l10n_context';
import type { ProfileSetupTexts } from '../../l10n/sections/profile_setup';
import { formatDobInput, isoDate, minimumRegistrationAge, parseDob } from './auth_forms';
import { useAvailableHeight } from './auth_widgets';
import styles from './profile_setup_screen.module.css';

type NameError = 'nameRequired' | 'nameTooShort';
type DobError = 'dobRequired' | 'dobFormat' | 'dobTooYoung';

export interface ProfileSetupErrors {
  readonly name: NameError | null;
  readonly dob: DobError | null;
}

/** Today's date `years` back, at local midnight. */
function yearsBefore(today: Date, years: number): Date {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  date.setFullYear(today.getFullYear() - years);
  return date;
}

/**
 * The first rule each field breaks, as keys of `ProfileSetupTexts`. The date is checked only when it is
 * asked for: an account that has one keeps it.
 */
export function validateProfileSetup(
  name: string,
  dob: string,
  now: Date = new Date(),
  askDob = true,
): ProfileSetupErrors {
  const trimmedName = name.trim();
  const nameError: NameError | null =
    trimmedName === '' ? 'nameRequired' : trimmedName.length < 2 ? 'nameTooShort' : null;
  let dobError: DobError | null = null;
  if (!askDob) {
    // Stored at sign-up; nothing to check.
  } else if (dob.trim() === '') {
    dobError = 'dobRequired';
  } else {
    const birth = parseDob(dob);
    if (!birth) dobError = 'dobFormat';
    // Both limits are allowed: born exactly 14 or exactly 100 years ago today; the same youngest age as
    // sign-up, so nobody who could register is stuck here.
    else if (birth < yearsBefore(now, 100) || birth > yearsBefore(now, minimumRegistrationAge)) {
      dobError = 'dobTooYoung';
    }
  }
  return { name: nameError, dob: dobError };
}

/** The backend's "message" in an error body, else null; throws when the body is not JSON. */
function errorMessage(body: string): string | null {
  const json: unknown = JSON.parse(body);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const message = JsonReader.of(json).raw('message');
  return typeof message === 'string' ? message : null;
}

/** Asks a signed-in user without a name or date of birth for both, then goes on to mode selection. */
export function ProfileSetupScreen() {
  const texts: ProfileSetupTexts = useL10n().profileSetup;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const height = useAvailableHeight();
  const [name, setName] = useState('');
  const [dob, setDob] = useState('');
  const [errors, setErrors] = useState<ProfileSetupErrors>({ name: null, dob: null });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const dobInput = useRef<HTMLInputElement>(null);
  // Whether the account already has a date of birth; null until the profile has been read. A profile
  // that cannot be read asks for the date, as the backend keeps the one it has anyway.
  const [dobStored, setDobStored] = useState<boolean | null>(null);

  useEffect(() => {
    let shown = true;
    void new UserApiService().getProfile().then((profile) => {
      if (!shown) return;
      setDobStored(profile?.hasDob ?? false);
      if (profile && profile.name.trim() !== '') setName((typed) => (typed === '' ? profile.name : typed));
    });
    return () => {
      shown = false;
    };
  }, []);
  const askDob = dobStored === false;

  // The formatter may insert or drop characters anywhere; the caret always goes to the end.
  useLayoutEffect(() => {
    const input = dobInput.current;
    if (input && document.activeElement === input) input.setSelectionRange(dob.length, dob.length);
  }, [dob]);

  // Only forwards: the way back would lead to a splash the user has already passed.
  useBackHandler(() => true);

  const _submit = async () => {
    if (dobStored === null) return;
    const found = validateProfileSetup(name, dob, new Date(), askDob);
    setErrors(found);
    if (found.name || found.dob) return;
    setBusy(true);
    setError(null);
    try {
      const body = JSON.stringify(
        askDob
          ? { displayName: name.trim(), dateOfBirth: isoDate(parseDob(dob)!) }
          : { displayName: name.trim() },
      );
      const headers = await new AuthService().getAuthHeaders();
      const response = await sendHttp({
        method: 'PATCH',
        url: `${apiBaseUrl()}/users/me/profile`,
        headers,
        body,
      });
      if (!isMounted()) return;
      if (response.status === 200) {
        void navigator.pushNamedAndRemoveUntil('/modes', (route) => route.name === '/');
        return;
      }
      setError(errorMessage(response.body) ?? texts.saveError);
    } catch {
      if (isMounted()) setError(texts.noConnection);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const logoSize = Math.min(100, Math.max(70, 0.12 * height));
  return (
    <AccountFormScreen>
      <div className={styles.content}>
        <div className={styles.logo}>
          <GlintLogo scale={1} showFull size={logoSize} />
        </div>
        <div className={styles.heading}>
          <h1 className={styles.title}>{texts.title}</h1>
          <p className={styles.subtitle}>{dobStored ? texts.subtitleNameOnly : texts.subtitle}</p>
        </div>
        <div>
          <FieldLabel icon={User} label={texts.nameLabel} htmlFor="profile-setup-name" />
          <GlintTextField
            id="profile-setup-name"
            value={name}
            onChange={setName}
            hint={texts.nameHint}
            error={errors.name && texts[errors.name]}
            autoCapitalize="words"
            autoComplete="name"
            maxLength={50}
          />
        </div>
        {askDob && (
          <div>
            <FieldLabel icon={Cake} label={texts.dobLabel} htmlFor="profile-setup-dob" />
            <GlintTextField
              id="profile-setup-dob"
              ref={dobInput}
              className={styles.dobInput}
              value={dob}
              onChange={(value) => setDob(formatDobInput(value))}
              hint={texts.dobHint}
              error={errors.dob && texts[errors.dob]}
              prefix={<Cake size={18} aria-hidden />}
              inputMode="numeric"
              autoComplete="bday"
            />
          </div>
        )}
        {error && <ErrorBox message={error} />}
        <SubmitButton
          label={texts.submit}
          icon={Check}
          busy={busy || dobStored === null}
          onSubmit={() => void _submit()}
        />
      </div>
    </AccountFormScreen>
  );
}
