import { Eye, EyeOff, Lock, type LucideIcon, Mail } from 'lucide-react';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { FieldLabel } from '../../core/widgets/form/field_label';
import { GlintTextField } from '../../core/widgets/form/glint_text_field';
import { GlintLogo } from '../../core/widgets/glint_logo';
import { useL10n } from '../../l10n/l10n_context';
import styles from './auth.module.css';

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The window's inner height, followed as it changes (rotation, keyboard). */
export function useAvailableHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** The full logo over the sign-in and registration forms: 15 % of the height, 80 to 120. */
export function FullAuthLogo() {
  const size = clamp(useAvailableHeight() * 0.15, 80, 120);
  return (
    <div className={styles.logo}>
      <GlintLogo scale={1} showFull size={size} />
    </div>
  );
}

export function CompactAuthLogo() {
  return (
    <div className={styles.logo}>
      <GlintLogo scale={1} showFull={false} />
    </div>
  );
}

export function AuthHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header className={styles.heading}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
    </header>
  );
}

/**
 * The eye behind a password field. Sign-in and registration show an open eye while the text is hidden,
 * the reset screen a crossed-out one.
 */
export function PasswordToggle({
  hidden,
  onToggle,
  openEyeWhileHidden,
}: {
  hidden: boolean;
  onToggle: () => void;
  openEyeWhileHidden: boolean;
}) {
  const { shared } = useL10n().auth;
  const Icon = hidden === openEyeWhileHidden ? Eye : EyeOff;
  return (
    <button
      type="button"
      className={styles.eyeButton}
      onClick={onToggle}
      aria-label={hidden ? shared.showPassword : shared.hidePassword}
    >
      <Icon size={20} aria-hidden />
    </button>
  );
}

/** A text button in violet (links under the forms) or grey. */
export function TextLink({
  label,
  onTap,
  muted = false,
}: {
  label: string;
  onTap: () => void;
  muted?: boolean;
}) {
  return (
    <button type="button" className={muted ? styles.mutedLink : styles.link} onClick={onTap}>
      {label}
    </button>
  );
}

export interface FloatingFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Drawn in front of the text. */
  readonly icon?: LucideIcon;
  readonly error?: string | null;
  readonly type?: 'text' | 'password' | 'email';
  readonly inputMode?: 'text' | 'email' | 'numeric';
  readonly autoComplete?: string;
  readonly maxLength?: number;
  /** The large, spaced, centred look of the reset code. */
  readonly code?: boolean;
  readonly suffix?: ReactNode;
}

/**
 * The field of the password screens: its label sits inside the field and floats above the text once the
 * field has focus or content.
 */
export function FloatingField({ label, icon: Icon, code = false, ...field }: FloatingFieldProps) {
  return (
    <GlintTextField
      floatingLabel={label}
      codeText={code}
      prefix={Icon && <Icon size={20} aria-hidden />}
      {...field}
    />
  );
}

/** An e-mail address: its keyboard, and offered to autofill as one. */
export const emailInput = { type: 'email', inputMode: 'email', autoComplete: 'email' } as const;

/** The labelled e-mail field of sign-in and registration. */
export function EmailField({
  value,
  onChange,
  error,
}: {
  value: string;
  onChange: (value: string) => void;
  error: string | null;
}) {
  const texts = useL10n().auth.shared;
  const id = useId();
  return (
    <div>
      <FieldLabel icon={Mail} label={texts.emailLabel} htmlFor={id} />
      <GlintTextField
        id={id}
        {...emailInput}
        value={value}
        onChange={onChange}
        hint={texts.emailHint}
        error={error}
      />
    </div>
  );
}

/** The labelled password field of sign-in and registration, hidden until its eye is tapped. */
export function PasswordField({
  autoComplete,
  value,
  onChange,
  hint,
  error,
}: {
  autoComplete: 'current-password' | 'new-password';
  value: string;
  onChange: (value: string) => void;
  hint: string;
  error: string | null;
}) {
  const { shared } = useL10n().auth;
  const id = useId();
  const [hidden, setHidden] = useState(true);
  return (
    <div>
      <FieldLabel icon={Lock} label={shared.passwordLabel} htmlFor={id} />
      <GlintTextField
        id={id}
        type={hidden ? 'password' : 'text'}
        autoComplete={autoComplete}
        value={value}
        onChange={onChange}
        hint={hint}
        error={error}
        suffix={<PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} openEyeWhileHidden />}
      />
    </div>
  );
}

/** A new password on the reset screen, hidden until its eye is tapped. */
export function FloatingPasswordField({
  label,
  value,
  onChange,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <FloatingField
      label={label}
      icon={Lock}
      type={hidden ? 'password' : 'text'}
      autoComplete="new-password"
      value={value}
      onChange={onChange}
      error={error}
      suffix={
        <PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} openEyeWhileHidden={false} />
      }
    />
  );
}
