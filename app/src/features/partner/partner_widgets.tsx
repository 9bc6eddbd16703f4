import { useId, useState } from 'react';
import { PartnerApiService } from '../../core/api/partner_api_service';
import { useIsMounted, useNavigator } from '../../core/navigation/navigator';
import { AppColors } from '../../core/theme/app_colors';
import { useFeedbackContext } from '../../core/ui/glint_feedback';
import { FieldLabel } from '../../core/widgets/form/field_label';
import { GlintTextField } from '../../core/widgets/form/glint_text_field';
import { Spinner } from '../../core/widgets/spinner';
import styles from './partner.module.css';
import { partnerFieldLimits } from './partner_format';

/** What every partner page works with: the navigator, its message bars, whether it is still shown, the API. */
export function usePartnerPage() {
  const navigator = useNavigator();
  const feedback = useFeedbackContext();
  const isMounted = useIsMounted();
  const [service] = useState(() => new PartnerApiService());
  return { navigator, feedback, isMounted, service };
}

export function PageSpinner({ label }: { label: string }) {
  return (
    <div className={styles.centered}>
      <Spinner label={label} color={AppColors.violet} />
    </div>
  );
}

export type PartnerFieldKey = keyof typeof partnerFieldLimits;

/** What a partner form hands its text fields: their texts, values, setters and messages, by field. */
export interface PartnerFormFields<K extends PartnerFieldKey> {
  readonly texts: Readonly<Record<`${K}Label` | `${K}Hint`, string>>;
  readonly values: Readonly<Record<K, string>>;
  readonly setters: Readonly<Record<K, (value: string) => void>>;
  /** Set by the page when the form is submitted. */
  readonly errors: Readonly<Record<K, string | null>>;
}

export interface PartnerFieldProps<K extends PartnerFieldKey> {
  readonly field: K;
  readonly form: PartnerFormFields<K>;
  /** More than one makes it a text area. */
  readonly lines?: number;
  readonly note?: string;
}

/**
 * One text field of a partner form, labelled, with its validation message under it; it holds no more
 * than the backend accepts.
 */
export function PartnerField<K extends PartnerFieldKey>({
  field,
  form,
  lines = 1,
  note,
}: PartnerFieldProps<K>) {
  const id = useId();
  return (
    <div>
      <FieldLabel label={form.texts[`${field}Label`]} htmlFor={id} />
      <GlintTextField
        id={id}
        lines={lines}
        note={note}
        value={form.values[field]}
        onChange={form.setters[field]}
        hint={form.texts[`${field}Hint`]}
        error={form.errors[field]}
        maxLength={partnerFieldLimits[field]}
      />
    </div>
  );
}
