/*
 * Renders the settings page as a column of sections over one SettingsController, which the screen
 * creates in an effect and disposes when it unmounts. The sections draw from a state snapshot read
 * through useSyncExternalStore and send edits back as controller calls, so a typed value shows
 * only after the controller has published it. The controller reaches the app through the host
 * built by appHost, which gives it texts, feedback bars and navigation. Which overlay is open
 * (photo source, update or delete) is held by the screen itself in a single value, so opening one
 * replaces another.
 */
import { Camera, CircleCheck, Image as GalleryIcon, LogOut, Pencil, Store, Trash2, User } from 'lucide-react';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import type { GlintNavigator } from '../../core/navigation/route_stack';
import { AppColors } from '../../core/theme/app_colors';
import { GlintFeedback, useFeedbackContext } from '../../core/ui/glint_feedback';
import { ActionSheet, SheetRow } from '../../core/widgets/action_sheet';
import { GlintTextField } from '../../core/widgets/form/glint_text_field';
import { GlintDialog } from '../../core/widgets/glint_dialog';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { IconButton } from '../../core/widgets/icon_button';
import { ListRow } from '../../core/widgets/list_row';
import { ScreenHeader } from '../../core/widgets/screen_header';
import { Spinner } from '../../core/widgets/spinner';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import type { SettingsTexts } from '../../l10n/sections/settings';
import type { PictureSource } from '../../platform/ports';
import { formatDobInput } from '../auth/auth_forms';
import { ModeProfileFormScreen } from '../mode_profile/mode_profile_form_screen';
import type { GlintMode } from '../mode_selection/mode_model';
import { openPartnerArea } from './partner_entry';
import {
  initialSettingsState,
  SettingsController,
  type SettingsHost,
  type SettingsState,
} from './settings_controller';
import { customIdentityMaxLength, identityKeys, nameMaxLength } from './settings_logic';
import {
  ConnectionPreferencesSection,
  Footer,
  LanguageSection,
  ModesSection,
  NotificationsSection,
  PlanSection,
  UpdateSheet,
} from './settings_preferences';
import styles from './settings_screen.module.css';
import { LoadingRow, SaveButton, Section, SwitchRow } from './settings_widgets';

/**
 * Stands in for the controller's subscribe until there is one. It lives at module level because
 * useSyncExternalStore subscribes again whenever it is given a different function, which an inline
 * arrow would be on each render.
 */
const noSubscription = () => () => {};

/** The host of the running app: the route's navigator, feedback bars and the current catalogue. */
function appHost(
  navigator: GlintNavigator,
  feedback: ReturnType<typeof useFeedbackContext>,
  l10n: () => AppLocalizations,
): SettingsHost {
  // `l10n` is handed over as a function and not as a catalogue: the host is built once per
  // controller, and a message composed after a language change must use the language of that
  // moment.
  return {
    l10n,
    showSuccess: (message) => GlintFeedback.showSuccess(feedback, message),
    showError: (message) => GlintFeedback.showError(feedback, message),
    navigator,
    openModeProfile: (mode: GlintMode) =>
      navigator.push({ element: <ModeProfileFormScreen mode={mode} />, transition: 'standard' }),
    openPartnerArea: (verified) => openPartnerArea(navigator, verified),
  };
}

/**
 * What the sections share. The screen builds this object once per render and spreads it into each
 * section, so within a render they all see the same snapshot.
 */
interface BodyProps {
  readonly state: SettingsState;
  readonly controller: SettingsController;
  readonly texts: SettingsTexts;
}

function Avatar({
  state,
  texts,
  onChange,
}: {
  state: SettingsState;
  texts: SettingsTexts;
  onChange: () => void;
}) {
  // Remembers which URL failed rather than a plain flag, so a new photo is tried without any
  // reset. If `a.jpg` fails to load, the placeholder icon shows while `avatarUrl` is still
  // `a.jpg`; once it becomes `b.jpg` the two differ and the image is rendered again. The memory
  // goes when the avatar unmounts, as it does when the name form opens.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPhoto = state.avatarUrl !== null && state.avatarUrl !== failedUrl;
  return (
    <div className={styles.avatarBox}>
      <button
        type="button"
        className={showPhoto ? styles.avatar : `${styles.avatar} ${styles.avatarEmpty}`}
        aria-label={texts.changePhoto}
        onClick={state.uploadingPhoto ? undefined : onChange}
      >
        {state.uploadingPhoto ? (
          <Spinner label={texts.changePhoto} color={AppColors.white} size={28} />
        ) : showPhoto ? (
          <img
            src={state.avatarUrl ?? undefined}
            alt=""
            className={styles.avatarImage}
            onError={() => setFailedUrl(state.avatarUrl)}
          />
        ) : (
          <User size={36} aria-hidden />
        )}
      </button>
      <button type="button" className={styles.cameraBadge} aria-label={texts.changePhoto} onClick={onChange}>
        <Camera size={14} aria-hidden />
      </button>
    </div>
  );
}

function BasicDataSection({
  state,
  controller,
  texts,
  onChangePhoto,
}: BodyProps & { onChangePhoto: () => void }) {
  const nameId = useId();
  // One of three bodies is chosen, and loading wins: while `profileLoading` is set the spinner
  // stays, even if `editingBasicData` is also true. After that the flag decides between the
  // read-only row and the name form.
  let body = <LoadingRow label={texts.basicData} />;
  if (!state.profileLoading && !state.editingBasicData) {
    body = (
      <div className={styles.basicRow}>
        <Avatar state={state} texts={texts} onChange={onChangePhoto} />
        <div className={styles.basicTexts}>
          <p>
            <span className={styles.basicLabel}>{`${texts.nameLabel}: `}</span>
            <span>{state.storedName === '' ? texts.emptyValue : state.storedName}</span>
          </p>
          <p>
            <span className={styles.basicLabel}>{`${texts.ageLabel}: `}</span>
            <span>{state.ageText === '' ? texts.emptyValue : state.ageText}</span>
          </p>
        </div>
        <IconButton label={texts.edit} icon={Pencil} iconSize={18} onTap={() => controller.editBasicData()} />
      </div>
    );
  } else if (!state.profileLoading) {
    // The form is bound to the draft `name`, while the read-only row shows `storedName`. Typing
    // therefore never alters the name on display; that changes when the controller updates the
    // stored value.
    body = (
      <div className={styles.form}>
        <label className={styles.fieldTitle} htmlFor={nameId}>
          {texts.nameLabel}
        </label>
        <GlintTextField
          id={nameId}
          value={state.name}
          onChange={(value) => controller.setName(value)}
          hint={texts.nameHint}
          error={state.nameError}
          autoComplete="name"
          maxLength={nameMaxLength}
        />
        <div className={styles.formActions}>
          <button
            type="button"
            className={styles.secondaryButton}
            onClick={() => controller.cancelBasicData()}
          >
            {texts.cancel}
          </button>
          <SaveButton
            label={texts.save}
            busy={state.savingBasicData}
            onSave={() => void controller.saveBasicData()}
          />
        </div>
      </div>
    );
  }
  return <Section title={texts.basicData}>{body}</Section>;
}

/**
 * With a registered date the input gives way to a confirmation line and a note about support, so
 * the date cannot be typed over here. The age switch and the save button stay in both cases.
 */
function DateOfBirthSection({ state, controller, texts }: BodyProps) {
  // The age is appended only if `ageText` consists of digits: '34' gives ' · 34' followed by the
  // suffix, while an empty or other text adds nothing. Typed dates pass through formatDobInput
  // before they reach the controller, so the state holds the formatted text and the field shows it
  // back.
  return (
    <Section
      title={texts.dateOfBirth}
      collapsible={{ open: state.open.dateOfBirth, onToggle: () => controller.toggleSection('dateOfBirth') }}
    >
      {state.hasDob ? (
        <p className={styles.registered}>
          <CircleCheck size={18} aria-hidden className={styles.success} />
          <span>
            {texts.dateRegistered}
            {/^\d+$/.test(state.ageText) ? ` · ${state.ageText}${texts.yearsSuffix}` : ''}
          </span>
        </p>
      ) : (
        <GlintTextField
          aria-label={texts.dateOfBirth}
          value={state.dobField}
          onChange={(value) => controller.setDobField(formatDobInput(value))}
          hint={texts.dobHint}
          inputMode="numeric"
          error={state.dobError}
        />
      )}
      <p className={styles.note}>{texts.dobPrivacy}</p>
      {state.hasDob && <p className={styles.note}>{texts.dobContactSupport}</p>}
      <SwitchRow
        label={texts.showAge}
        checked={state.showAgeOnProfile}
        onChange={(on) => controller.setShowAgeOnProfile(on)}
      />
      <SaveButton
        label={texts.save}
        busy={state.savingDob}
        onSave={() => void controller.saveDateOfBirth()}
      />
    </Section>
  );
}

/**
 * A select cannot hold null, so "nothing chosen" is the empty string in the markup and null in the
 * state, converted in both directions. The empty option is disabled: it serves as a prompt, and a
 * user who has chosen an identity cannot pick it again. The free-text field exists only for
 * 'OTHER'; switching to another key hides it without telling the controller to clear
 * `customIdentity`.
 */
function IdentitySection({ state, controller, texts }: BodyProps) {
  const selectId = useId();
  return (
    <Section
      title={texts.identity}
      collapsible={{ open: state.open.identity, onToggle: () => controller.toggleSection('identity') }}
    >
      <p className={styles.note}>{texts.identityNote}</p>
      <label className={styles.fieldTitle} htmlFor={selectId}>
        {texts.identifyAs}
      </label>
      <select
        id={selectId}
        className={styles.select}
        value={state.identityCategory ?? ''}
        onChange={(event) =>
          controller.setIdentityCategory(event.target.value === '' ? null : event.target.value)
        }
      >
        <option value="" disabled>
          {texts.identifyAs}
        </option>
        {identityKeys.map((key) => (
          <option key={key} value={key}>
            {texts.identityOptions[key]}
          </option>
        ))}
      </select>
      {state.identityCategory === 'OTHER' && (
        <GlintTextField
          aria-label={texts.customIdentityHint}
          value={state.customIdentity}
          onChange={(value) => controller.setCustomIdentity(value)}
          hint={texts.customIdentityHint}
          maxLength={customIdentityMaxLength}
        />
      )}
      <SwitchRow
        label={texts.showIdentity}
        checked={state.showGenderOnProfile}
        onChange={(on) => controller.setShowGenderOnProfile(on)}
      />
      <SaveButton
        label={texts.save}
        busy={state.savingIdentity}
        onSave={() => void controller.saveIdentity()}
      />
    </Section>
  );
}

/**
 * Partner and logout call the controller at once. Deleting does not: its row only reports the tap
 * through `onDelete`, which lets the screen ask for confirmation first.
 */
function AccountSection({ state, controller, texts, onDelete }: BodyProps & { onDelete: () => void }) {
  return (
    <Section
      title={texts.account}
      collapsible={{ open: state.open.account, onToggle: () => controller.toggleSection('account') }}
    >
      <ListRow
        onTap={() => void controller.openPartner()}
        leading={<Store size={20} aria-hidden />}
        title={texts.partner}
        line={texts.partnerSubtitle}
      />
      <ListRow
        onTap={() => void controller.logout()}
        leading={<LogOut size={20} aria-hidden />}
        title={texts.logout}
      />
      <ListRow
        onTap={onDelete}
        leading={<Trash2 size={20} aria-hidden />}
        title={texts.deleteAccount}
        danger
      />
    </Section>
  );
}

/**
 * Reports the chosen source and leaves closing to the parent, which owns `open`; a handler for
 * `onChoose` that does not close the sheet would leave it showing.
 */
function PhotoSourceSheet({
  open,
  texts,
  onClose,
  onChoose,
}: {
  open: boolean;
  texts: SettingsTexts;
  onClose: () => void;
  onChoose: (source: PictureSource) => void;
}) {
  return (
    <ActionSheet open={open} title={texts.changePhoto} onClose={onClose}>
      <SheetRow icon={Camera} label={texts.camera} onTap={() => onChoose('camera')} />
      <SheetRow icon={GalleryIcon} label={texts.gallery} onTap={() => onChoose('gallery')} />
    </ActionSheet>
  );
}

/**
 * The confirmation step before an account is deleted. It holds no state and starts nothing itself:
 * the parent supplies both outcomes and must close the dialog in each of them.
 */
function DeleteDialog({
  open,
  texts,
  onClose,
  onConfirm,
}: {
  open: boolean;
  texts: SettingsTexts;
  onClose: () => void;
  onConfirm: () => void;
}) {
  return (
    <GlintDialog
      open={open}
      title={texts.deleteTitle}
      description={texts.deleteBody}
      onClose={onClose}
      cancelLabel={texts.cancel}
      confirm={{ label: texts.yesDelete, color: AppColors.error, filled: true, onTap: onConfirm }}
    />
  );
}

/** The settings page: profile, preferences, plan, language, account and the app's version. */
export function SettingsScreen() {
  const l10n = useL10n();
  const texts = l10n.settings;
  const navigator = useNavigator();
  const feedback = useFeedbackContext();
  // Refreshed on every render so the host's getter finds the current catalogue without the effect
  // running again. Were `l10n` a dependency of that effect, changing the language on this very
  // page would dispose the controller and lose whatever was typed but not saved.
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;
  // Null during the first render. Creation waits for the effect so that each controller is paired
  // with a dispose, also when React's strict mode mounts, unmounts and mounts again in
  // development.
  const [controller, setController] = useState<SettingsController | null>(null);
  const [sheet, setSheet] = useState<'photo' | 'update' | 'delete' | null>(null);

  // A different navigator or feedback context disposes the old controller and starts over with a
  // fresh one, because the host captures both. Changes that `start` publishes before React has
  // subscribed are not lost, since useSyncExternalStore reads the snapshot again when it
  // subscribes.
  useEffect(() => {
    const created = new SettingsController(appHost(navigator, feedback, () => latestL10n.current));
    setController(created);
    created.start();
    return () => created.dispose();
  }, [navigator, feedback]);

  // Both methods are passed detached from the controller, so they have to work without `this`.
  // `getSnapshot` must return the same object until something changes; a new object per call would
  // make React render without end. The fallback meets that rule by returning one shared constant.
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? (() => initialSettingsState),
  );
  const closeSheet = () => setSheet(null);

  // This return has to stay below the hooks, which React needs in the same order on each render.
  // It leaves the bare background until the effect has set the controller.
  if (!controller) return <GradientBackground className={styles.screen} />;
  const body = { state, controller, texts };
  // `updateOffered` is read from the controller and not from the snapshot, so the footer picks up
  // a change to it only when the screen renders again.
  return (
    <GradientBackground className={styles.screen}>
      <ScreenHeader title={texts.title} backLabel={texts.back} onBack={() => navigator.pop()} />
      <div className={styles.content}>
        <BasicDataSection {...body} onChangePhoto={() => setSheet('photo')} />
        <DateOfBirthSection {...body} />
        <IdentitySection {...body} />
        <ConnectionPreferencesSection {...body} />
        <ModesSection {...body} l10n={l10n} />
        <NotificationsSection {...body} />
        <PlanSection {...body} />
        <LanguageSection {...body} current={l10n.localeName} />
        <AccountSection {...body} onDelete={() => setSheet('delete')} />
        <Footer {...body} updateOffered={controller.updateOffered} onUpdate={() => setSheet('update')} />
      </div>
      {state.reopenHint && (
        <p role="status" className={styles.reopenHint}>
          {texts.reopenHint}
        </p>
      )}
      <PhotoSourceSheet
        open={sheet === 'photo'}
        texts={texts}
        onClose={closeSheet}
        onChoose={(source) => {
          // The sheet closes before the controller starts, and the promise is not awaited, so the
          // sheet is out of the way while a picture is picked and sent. Progress shows in the
          // avatar through `uploadingPhoto`.
          closeSheet();
          void controller.changePhoto(source);
        }}
      />
      <UpdateSheet
        open={sheet === 'update'}
        version={state.latestVersion ?? ''}
        texts={texts}
        onClose={closeSheet}
        onDownload={() => {
          // Same order as for the photo: close first, then let the download run unawaited.
          closeSheet();
          void controller.downloadUpdate();
        }}
      />
      <DeleteDialog
        open={sheet === 'delete'}
        texts={texts}
        onClose={closeSheet}
        onConfirm={() => {
          // The delete row and this dialog only change `sheet` up to this point, so cancelling
          // leaves the controller untouched.
          closeSheet();
          void controller.deleteAccount();
        }}
      />
    </GradientBackground>
  );
}
