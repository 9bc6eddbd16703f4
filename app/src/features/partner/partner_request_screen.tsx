/*
 * Shows either the form for becoming a partner or the state of an application already sent. The
 * backend's answer, read when the screen opens, is kept in one state value that picks the view:
 * none gives the form, a verified one gives a way to the zones, and any other gives a status card,
 * followed by the form again after a refusal. Submitting checks the texts, sends them and reads
 * the application back, so the view shows the backend's answer. While the application is pending,
 * a poll keeps refreshing that value.
 */
import { CircleCheck, CircleX, Hourglass } from 'lucide-react';
import { type CSSProperties, useEffect, useId, useRef, useState } from 'react';
import { type PartnerRequest, PartnerStatus } from '../../core/models/partner';
import { AppColors } from '../../core/theme/app_colors';
import { GlintFeedback } from '../../core/ui/glint_feedback';
import { FieldLabel } from '../../core/widgets/form/field_label';
import { GlintSelect } from '../../core/widgets/form/glint_select';
import { SubmitButton } from '../../core/widgets/form/submit_button';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { ScreenHeader } from '../../core/widgets/screen_header';
import { ScreenContent, ScreenShell } from '../../core/widgets/screen_shell';
import { useL10n } from '../../l10n/l10n_context';
import type { PartnerRequestTexts } from '../../l10n/sections/partner';
import styles from './partner.module.css';
import { errorText, longEnough } from './partner_format';
import { PageSpinner, PartnerField, type PartnerFormFields, usePartnerPage } from './partner_widgets';
import { amber } from './partner_zones_model';
import { PartnerZonesScreen } from './partner_zones_screen';
import { usePendingPoll } from './pending_poll';

/** The partner types in list order. */
export const partnerTypes = [
  'ORGANIZATION',
  'EVENT_ORGANIZER',
  'VENUE',
  'UNIVERSITY',
  'COMPANY',
  'CREATOR',
  'OFFICIAL',
] as const;

/**
 * Lower bounds for validateRequestForm; the upper ones come from partnerFieldLimits, which
 * PartnerField applies while typing.
 */
export const minNameLength = 3;
export const minDescriptionLength = 20;

/**
 * Null means the field passed. The keys match what PartnerFormFields expects, so the object goes
 * to the fields as it is.
 */
interface RequestFormErrors {
  readonly name: string | null;
  readonly description: string | null;
}

/** The messages of the request form's fields; all null when it may be sent. */
export function validateRequestForm(
  name: string,
  description: string,
  texts: PartnerRequestTexts,
): RequestFormErrors {
  // Both fields are checked on every call, so a name of "ab" and an empty description show their
  // two messages together.
  return {
    name: longEnough(name, minNameLength) ? null : texts.nameTooShort,
    description: longEnough(description, minDescriptionLength) ? null : texts.descriptionTooShort,
  };
}

/**
 * No field is flagged before the first submit, since _submit is what replaces this value.
 */
const noErrors: RequestFormErrors = { name: null, description: null };

/** Applying to be a partner, and the state of the application once sent. */
export function PartnerRequestScreen() {
  const texts = useL10n().partner.request;
  const { navigator, feedback, isMounted, service } = usePartnerPage();
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Null covers both "has not applied" and "could not be read"; in either case the form is shown.
  const [request, setRequest] = useState<PartnerRequest | null>(null);
  // Starts at 'ORGANIZATION', so there is a type to send even if the select is left alone, and
  // validation need not cover it.
  const [type, setType] = useState<string>(partnerTypes[0]);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [errors, setErrors] = useState<RequestFormErrors>(noErrors);
  // A ref changes at once, while the submitting state shows up in the next render. Two quick taps
  // within one render would both pass a check on the state.
  const submittingNow = useRef(false);
  const typeId = useId();

  const _loadExisting = async () => {
    let existing: PartnerRequest | null;
    try {
      existing = await service.getMyPartnerRequest();
    } catch {
      existing = null;
    }
    // The answer may come after the screen has closed, and then there is no state left to update.
    if (!isMounted()) return;
    setRequest(existing);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens
  useEffect(() => {
    void _loadExisting();
  }, []);

  // An approval or a refusal shows up while the screen stays open; a failed look changes nothing.
  usePendingPoll(request?.status === PartnerStatus.pending, async () => {
    try {
      const latest = await service.getMyPartnerRequest();
      // A null answer is ignored, so a pending card does not fall back to the form during a poll.
      if (isMounted() && latest !== null) setRequest(latest);
    } catch {
      // The next look may work.
    }
  });

  const _submit = async () => {
    if (submittingNow.current) return;
    const found = validateRequestForm(name, description, texts);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // Tests the fresh result and not the errors state, which still holds the previous value during
    // this call.
    if (found.name || found.description) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      await service.requestPartner(name.trim(), type, description.trim());
      // Awaited inside the try, so the button stays busy until the reloaded application has
      // replaced the form.
      await _loadExisting();
    } catch (error) {
      if (isMounted()) GlintFeedback.showError(feedback, errorText(error));
    } finally {
      submittingNow.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  const fields: PartnerFormFields<'name' | 'description'> = {
    texts,
    values: { name, description },
    setters: { name: setName, description: setDescription },
    errors,
  };

  const _openZones = () => {
    // Popping first puts the zones in this screen's place: going back from them leads to whatever
    // lay under it.
    navigator.pop();
    void navigator.push({ element: <PartnerZonesScreen />, transition: 'standard' });
  };

  // Called as a function, not rendered as a component. As a component defined in here it would be
  // a new type on each render, and its inputs would be remounted and lose focus while typing.
  const _buildForm = () => (
    <>
      <h2 className={styles.heading}>{texts.title}</h2>
      <PartnerField field="name" form={fields} />
      <div>
        <FieldLabel label={texts.typeLabel} htmlFor={typeId} />
        <GlintSelect
          id={typeId}
          value={type}
          options={partnerTypes.map((key) => ({ key, label: texts.types[key] ?? key }))}
          hint={texts.typeHint}
          onChange={setType}
        />
      </div>
      <PartnerField field="description" form={fields} lines={4} />
      <SubmitButton look="flat" label={texts.submit} busy={submitting} onSubmit={() => void _submit()} />
    </>
  );

  const _buildStatus = (existing: PartnerRequest) => {
    if (existing.status === PartnerStatus.verified) {
      return (
        <div className={styles.verified}>
          <CircleCheck size={72} className={styles.verifiedIcon} aria-hidden />
          <h2 className={styles.heading}>{texts.verifiedTitle}</h2>
          <p className={styles.secondaryText}>{texts.verifiedBody}</p>
          <SubmitButton look="flat" label={texts.manageZones} busy={false} onSubmit={_openZones} />
        </div>
      );
    }
    // A status that is neither verified nor pending gets the refusal look and title, but the form
    // for a new request needs exactly the rejected status.
    const pending = existing.status === PartnerStatus.pending;
    const Icon = pending ? Hourglass : CircleX;
    // The cast is needed because CSSProperties does not accept custom properties such as
    // --status-color.
    const look = { '--status-color': pending ? amber : AppColors.error } as CSSProperties;
    return (
      <>
        <div className={styles.statusCard} style={look} data-testid="partner-status">
          <p className={styles.statusTitle}>
            <Icon size={22} aria-hidden />
            <span>{pending ? texts.underReview : texts.rejected}</span>
          </p>
          <p>{existing.name}</p>
          {existing.rejectionReason && (
            <p className={styles.secondaryText}>{`${texts.reason}${existing.rejectionReason}`}</p>
          )}
        </div>
        {existing.status === PartnerStatus.rejected && (
          <>
            <h2 className={styles.subheading}>{texts.newRequest}</h2>
            {_buildForm()}
          </>
        )}
      </>
    );
  };

  return (
    <GradientBackground>
      <ScreenShell>
        <ScreenHeader title={texts.title} backLabel={texts.back} onBack={() => navigator.pop()} />
        {loading ? (
          <PageSpinner label={texts.loading} />
        ) : (
          <ScreenContent>{request ? _buildStatus(request) : _buildForm()}</ScreenContent>
        )}
      </ScreenShell>
    </GradientBackground>
  );
}
