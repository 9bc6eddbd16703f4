/*
 * Renders the form for one mode's profile and drives its load, save and activation. A fetched
 * profile is merged into a single form state, the small builder functions turn that state into the
 * fields of the current mode, and their callbacks write back through functional updates. Saving
 * posts the state, merges the stored answer back in and compares the returned rating with the
 * activation threshold; activation follows only once that threshold is reached. Colours travel
 * separately, as CSS custom properties set on the shell and read by the widgets below it.
 */
import {
  ArrowLeft,
  Building,
  ChartColumn,
  CircleCheck,
  Flag,
  Heart,
  IdCard,
  Info,
  type LucideIcon,
  Minus,
  MountainSnow,
  Plus,
  Radar,
  Rocket,
  Sparkles,
  Target,
  Users,
  X,
  Zap,
} from 'lucide-react';
import { type CSSProperties, useEffect, useId, useRef, useState } from 'react';
import { ModeProfileApiService } from '../../core/api/mode_profile_api_service';
import { useIsMounted, useNavigator } from '../../core/navigation/navigator';
import { AppColors, rgbChannels } from '../../core/theme/app_colors';
import { Chip, ChipGroup } from '../../core/widgets/chip';
import { ErrorBox } from '../../core/widgets/form/error_box';
import { GlintSelect } from '../../core/widgets/form/glint_select';
import { GlintTextField } from '../../core/widgets/form/glint_text_field';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { IconButton } from '../../core/widgets/icon_button';
import { Pill } from '../../core/widgets/pill';
import { ProgressBar } from '../../core/widgets/progress_bar';
import { ScreenContent, ScreenShell } from '../../core/widgets/screen_shell';
import { Spinner } from '../../core/widgets/spinner';
import { useL10n } from '../../l10n/l10n_context';
import type { ChoiceTexts, ModeProfileTexts, OptionLabels } from '../../l10n/sections/mode_profile';
import { modeIconOf } from '../mode_selection/mode_icon';
import { GlintMode, glintmodesOf, modeConfigFor } from '../mode_selection/mode_model';
import {
  activationThreshold,
  activityKeys,
  applyProfile,
  buildBody,
  type ChoiceKey,
  choiceOptions,
  customActivityMaxLength,
  emptyFormState,
  eventsGoalKeys,
  freeTextMaxLength,
  friendshipGoalKeys,
  type ModeProfileFormState,
  networkingGoalKeys,
  type TextKey,
  textOf,
  toggled,
  withOtherActivity,
} from './mode_profile_form';
import styles from './mode_profile_form_screen.module.css';

/** The texts of the mode's form: title, name in the subtitle, and the hint after an incomplete save. */
function formTextsOf(texts: ModeProfileTexts, mode: GlintMode) {
  // Looked up by the mode itself rather than by its catalogue entry, so networking keeps its own
  // wording although it borrows the events look.
  return texts.forms[mode.name];
}

/** The banner shown after a save the backend rated below the threshold. */
export function incompleteHint(texts: ModeProfileTexts, mode: GlintMode): string {
  return formTextsOf(texts, mode).incompleteHint;
}

/**
 * Heading shared by inputs and chip groups. With htmlFor it becomes a real label, so clicking it
 * focuses the field; without it, it is a paragraph that a chip group can point to through id.
 */
function SectionTitle({
  icon: Icon,
  label,
  htmlFor,
  id,
}: {
  icon: LucideIcon;
  label: string;
  htmlFor?: string;
  /**
   * Takes effect only when htmlFor is absent; the label branch ignores it.
   */
  id?: string;
}) {
  const content = (
    <>
      <Icon size={16} className={styles.sectionIcon} aria-hidden />
      <span>{label}</span>
    </>
  );
  return htmlFor ? (
    <label className={styles.sectionTitle} htmlFor={htmlFor}>
      {content}
    </label>
  ) : (
    <p className={styles.sectionTitle} id={id}>
      {content}
    </p>
  );
}

/** The question of a mode's main field, marked as required; the pill stays out of the field's name. */
function RequiredLabel({
  question,
  required,
  htmlFor,
  id,
}: {
  question: string;
  required: string;
  htmlFor?: string;
  id?: string;
}) {
  // modeAccent is declared further down the module. That works because this body runs at render
  // time, after the whole module has been evaluated.
  return (
    <div className={styles.requiredLabel}>
      <Sparkles size={16} className={styles.sectionIcon} aria-hidden />
      {htmlFor ? (
        <label htmlFor={htmlFor} className={styles.question}>
          {question}
        </label>
      ) : (
        <span id={id} className={styles.question}>
          {question}
        </span>
      )}
      <Pill label={required} color={modeAccent} />
    </div>
  );
}

/** The chosen look of the chips follows the mode: its accent colour, bold words. */
const modeAccent = 'var(--mode-accent)';
/**
 * Spread last onto a chip, so these two props win over earlier ones of the same name. The chip
 * that opens the custom activity field goes without them, as it is a switch and not a choice.
 */
const modeChip = { accent: modeAccent, strong: true } as const;

interface ChipSectionProps {
  readonly title: string;
  readonly icon: LucideIcon;
  readonly keys: readonly string[];
  /**
   * Display texts by key; a key without a text is shown as the raw key instead of an empty chip.
   */
  readonly labels: OptionLabels;
  readonly selected: readonly string[];
  readonly onToggle: (key: string) => void;
}

/** Any number of options picked by tapping; goals that match no option stay selected but unseen. */
function ChipSection({ title, icon, keys, labels, selected, onToggle }: ChipSectionProps) {
  // Generated per instance, so each chip group is named by its own title even when several
  // sections share a page.
  const titleId = useId();
  return (
    <div className={styles.section}>
      <SectionTitle icon={icon} label={title} id={titleId} />
      <ChipGroup labelledBy={titleId}>
        {keys.map((key) => (
          <Chip
            key={key}
            label={labels[key] ?? key}
            selected={selected.includes(key)}
            onTap={() => onToggle(key)}
            {...modeChip}
          />
        ))}
      </ChipGroup>
    </div>
  );
}

interface DropdownProps {
  readonly icon: LucideIcon;
  readonly texts: ChoiceTexts;
  readonly options: readonly string[];
  readonly value: string | undefined;
  readonly hint: string;
  readonly onChange: (key: string) => void;
}

/**
 * A single choice. A stored key that is not one of the options shows the hint and is kept until
 * another option is picked; once made, a choice cannot be cleared.
 */
function Dropdown({ icon, texts, options, value, hint, onChange }: DropdownProps) {
  // Ties the title to the select. The activities form shows three dropdowns at once, and a fixed
  // id would make their labels point at the same control.
  const id = useId();
  return (
    <div className={styles.section}>
      <SectionTitle icon={icon} label={texts.title} htmlFor={id} />
      <GlintSelect
        id={id}
        value={value}
        options={options.map((key) => ({ key, label: texts.options[key] ?? key }))}
        hint={hint}
        onChange={onChange}
        accent={modeAccent}
      />
    </div>
  );
}

/**
 * The progress bar with its percentage, plus a confirmation line once the rating is high enough.
 */
function Completion({ completion, texts }: { completion: number; texts: ModeProfileTexts }) {
  // A rating equal to the threshold counts as ready. The save flow uses the same constant with the
  // opposite test, so this line and the decision to activate cannot disagree.
  const ready = completion >= activationThreshold;
  // Redefines the colour variable for this block only. When undefined, the bar inherits the accent
  // that the screen sets on its shell.
  const look = ready ? ({ '--progress-color': AppColors.success } as CSSProperties) : undefined;
  return (
    <div className={styles.progress} style={look}>
      <div className={styles.progressHead}>
        <span>{texts.progressCaption}</span>
        <span className={styles.progressValue}>{`${completion}%`}</span>
      </div>
      {/* The colour follows the page's accent, green once the profile can be activated. */}
      <ProgressBar
        label={texts.progressCaption}
        value={completion}
        color="var(--progress-color)"
        height={8}
      />
      {ready && (
        <p className={styles.ready}>
          <CircleCheck size={14} aria-hidden />
          <span>{texts.ready}</span>
        </p>
      )}
    </div>
  );
}

export interface ModeProfileFormScreenProps {
  readonly mode: GlintMode;
}

/**
 * The profile of one mode. Saving sends the mode's fields; when the backend rates the saved profile
 * complete enough, the mode is activated and the radar takes this screen's place. Nothing is checked
 * here before saving: the rating is the backend's alone.
 */
export function ModeProfileFormScreen({ mode }: ModeProfileFormScreenProps) {
  const l10n = useL10n();
  const texts = l10n.modeProfile;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // The lazy initialiser creates one service for the life of the component. A new instance at each
  // render would change the effect's dependencies and fetch the profile again every time.
  const [service] = useState(() => new ModeProfileApiService());
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null means that no rating is known and hides the bar; a rating of 0 is a real value and still
  // shows it.
  const [completion, setCompletion] = useState<number | null>(null);
  const [form, setForm] = useState<ModeProfileFormState>(emptyFormState);
  // The custom activity row keeps its draft outside the form state, so text that was typed but not
  // added is not part of what gets saved.
  const [otherOpen, setOtherOpen] = useState(false);
  const [otherText, setOtherText] = useState('');
  // Guards against a double tap. State changes reach the handler only with the next render, so two
  // quick taps could both still see saving as false, whereas the ref changes at once.
  const savingNow = useRef(false);
  // Hooks must run in the same order at each render, so all four ids are created here, whichever
  // fields the mode shows. One main id is enough because a form has at most one free text field.
  const ids = { main: useId(), industry: useId(), role: useId(), interests: useId() };

  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of mode, the cleanup sets it
    // to false and a late answer is dropped instead of filling the form with another mode's data.
    let shown = true;
    void service.getModeProfile(mode.lowerKey).then((profile) => {
      if (!shown) return;
      // Without a saved profile the form starts empty, with no progress bar.
      if (profile?.exists) {
        setForm((current) => applyProfile(current, mode, profile));
        setCompletion(profile.completionStatus);
      }
      // Also reached when there is no profile; otherwise the spinner would never give way to the
      // empty form.
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [service, mode]);

  // Saves, then activates if the rating allows it. Failures and an insufficient rating end in
  // finish, which frees the button; success leaves through navigation, and an unmounted screen
  // simply stops.
  const _saveAndContinue = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Clears the previous banner, so an old message is not read as the result of this attempt.
    setError(null);
    // Ends an attempt that stays on this screen: the guard is released, the button returns in
    // place of the spinner and the message appears. Each such path has to call it, or further taps
    // would be ignored.
    const finish = (message: string) => {
      savingNow.current = false;
      setSaving(false);
      setError(message);
    };
    const { profile: saved, refusal } = await service.saveModeProfileAnswer(
      mode.lowerKey,
      buildBody(form, mode),
    );
    // The user can go back while the request is pending. Without this stop, the code below would
    // go on to activate the mode and replace whatever screen is then on top.
    if (!isMounted()) return;
    if (!saved) {
      // A refusal names what to mend; anything else is the connection.
      finish(refusal ?? texts.saveFailed);
      return;
    }
    // The form shows what the backend stored.
    setForm((current) => applyProfile(current, mode, saved));
    // Set before the threshold test, so the bar shows the new rating even when the attempt ends
    // with the incomplete hint.
    setCompletion(saved.completionStatus);
    if (saved.completionStatus < activationThreshold) {
      finish(incompleteHint(texts, mode));
      return;
    }
    // Reached only with a rating at or above the threshold. The profile is already stored by now,
    // so a failure here loses no input.
    const status = await service.activateMode(mode.lowerKey);
    if (!isMounted()) return;
    if (status) {
      // The guard and the spinner are deliberately not reset: this screen is about to be replaced,
      // and a tap in between must not start a second save.
      void navigator.pushReplacementNamed('/radar', mode);
      return;
    }
    // The bar may show the profile as ready next to this message, since saving worked and only
    // activation failed. Another tap repeats both steps.
    finish(texts.activateFailed);
  };

  // Takes the key first and returns the change handler for that field. Both the state and its
  // nested texts are copied, so the other texts survive the update.
  const setText = (key: TextKey) => (value: string) =>
    setForm((current) => ({ ...current, texts: { ...current.texts, [key]: value } }));
  const toggleGoal = (key: string) =>
    setForm((current) => ({ ...current, goals: toggled(current.goals, key) }));
  const toggleInterest = (key: string) =>
    setForm((current) => ({ ...current, interests: toggled(current.interests, key) }));
  // Can set or replace a choice but has no path that removes one.
  const choose = (key: ChoiceKey) => (value: string) =>
    setForm((current) => ({ ...current, choices: { ...current.choices, [key]: value } }));

  // Adds the typed activity to the interests, from either the Enter key or the plus button.
  const _submitOtherActivity = () => {
    const interests = withOtherActivity(form.interests, otherText);
    // Without a resulting list nothing changes: the row stays open and the draft remains there to
    // be edited.
    if (!interests) return;
    setForm((current) => ({ ...current, interests }));
    setOtherText('');
    setOtherOpen(false);
  };

  // Builds the required main question with its large text area. It uses the shared main id, so a
  // mode form may call it only once.
  const freeText = (key: TextKey, question: string, hint: string) => (
    <div className={styles.section}>
      <RequiredLabel question={question} required={texts.required} htmlFor={ids.main} />
      <GlintTextField
        id={ids.main}
        value={textOf(form, key)}
        onChange={setText(key)}
        hint={hint}
        lines={6}
        maxLength={freeTextMaxLength}
        counter
        accent={modeAccent}
      />
    </div>
  );

  // The key selects both the list of options and the stored value, which keeps the two from being
  // mixed up between dropdowns.
  const dropdown = (key: ChoiceKey, icon: LucideIcon, choiceTexts: ChoiceTexts) => (
    <Dropdown
      icon={icon}
      texts={choiceTexts}
      options={choiceOptions[key]}
      value={form.choices[key]}
      hint={texts.selectHint}
      onChange={choose(key)}
    />
  );

  // The events, networking and friendship forms all read and write the same goals list; only the
  // keys offered differ.
  const goalChips = (
    title: string,
    icon: LucideIcon,
    keys: readonly string[],
    labels: Record<string, string>,
  ) => (
    <ChipSection
      title={title}
      icon={icon}
      keys={keys}
      labels={labels}
      selected={form.goals}
      onToggle={toggleGoal}
    />
  );

  // The key is limited to these two because it also indexes ids, which has no entry for other text
  // fields.
  const shortText = (key: 'industry' | 'role', icon: LucideIcon, title: string, hint: string) => (
    <div className={styles.section}>
      <SectionTitle icon={icon} label={title} htmlFor={ids[key]} />
      <GlintTextField
        id={ids[key]}
        value={textOf(form, key)}
        onChange={setText(key)}
        hint={hint}
        accent={modeAccent}
      />
    </div>
  );

  const _buildEventsFields = () => {
    const t = texts.events;
    return (
      <>
        {freeText('eventInterestsText', t.interestsLabel, t.interestsHint)}
        {goalChips(t.goalsTitle, Flag, eventsGoalKeys, t.goals)}
        {dropdown('groupPreference', Users, t.groupPreference)}
      </>
    );
  };

  const _buildNetworkingFields = () => {
    const t = texts.networking;
    return (
      <>
        {freeText('networkingExperienceText', t.experienceLabel, t.experienceHint)}
        {shortText('industry', Building, t.industryTitle, t.industryHint)}
        {shortText('role', IdCard, t.roleTitle, t.roleHint)}
        {goalChips(t.goalsTitle, Target, networkingGoalKeys, t.goals)}
        {dropdown('companyStage', Rocket, t.companyStage)}
      </>
    );
  };

  const _buildFriendshipFields = () => {
    const t = texts.friendship;
    return (
      <>
        {freeText('friendshipAboutText', t.aboutLabel, t.aboutHint)}
        {goalChips(t.goalsTitle, Heart, friendshipGoalKeys, t.goals)}
        {dropdown('socialEnergy', Zap, t.socialEnergy)}
      </>
    );
  };

  // The only form whose main question is answered with chips, so its required label names the
  // group by id instead of pointing at an input.
  const _buildActivitiesFields = () => {
    const t = texts.activities;
    const _localizeActivity = (key: string) => t.activities[key] ?? key;
    // Interests outside the fixed list are the user's own. With 'a' in activityKeys and 'b' not,
    // the interests ['a', 'b'] give ['b'] here, while 'a' is shown as a selected standard chip.
    // Tapping a custom chip removes its interest, and the chip disappears with it.
    const custom = form.interests.filter(
      (interest) => !(activityKeys as readonly string[]).includes(interest),
    );
    const OtherIcon = otherOpen ? Minus : Plus;
    return (
      <>
        <div className={styles.section}>
          <RequiredLabel question={t.interestsLabel} required={texts.required} id={ids.interests} />
          <ChipGroup labelledBy={ids.interests}>
            {activityKeys.map((key) => (
              <Chip
                key={key}
                label={_localizeActivity(key)}
                selected={form.interests.includes(key)}
                onTap={() => toggleInterest(key)}
                {...modeChip}
              />
            ))}
            {custom.map((interest) => (
              <Chip
                key={interest}
                label={interest}
                selected
                onTap={() => toggleInterest(interest)}
                trailing={<X size={12} aria-hidden />}
                {...modeChip}
              />
            ))}
            <Chip
              label={t.other}
              aria-expanded={otherOpen}
              onTap={() => setOtherOpen((open) => !open)}
              leading={<OtherIcon size={12} aria-hidden />}
            />
          </ChipGroup>
          {otherOpen && (
            <div className={styles.otherRow}>
              <GlintTextField
                className={styles.otherField}
                aria-label={t.otherHint}
                hint={t.otherHint}
                maxLength={customActivityMaxLength}
                value={otherText}
                onChange={setOtherText}
                accent={modeAccent}
                onKeyDown={(event) => {
                  // Enter adds the activity just as the button does; the default action of the key
                  // is suppressed first. Other keys pass through to normal typing.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    _submitOtherActivity();
                  }
                }}
              />
              <button
                type="button"
                className={styles.addButton}
                aria-label={t.add}
                onClick={_submitOtherActivity}
              >
                <Plus size={18} aria-hidden />
              </button>
            </div>
          )}
        </div>
        {dropdown('skillLevel', ChartColumn, t.skillLevel)}
        {dropdown('activityIntensity', Zap, t.activityIntensity)}
        {dropdown('indoorOutdoor', MountainSnow, t.indoorOutdoor)}
      </>
    );
  };

  // Members are compared by identity. The last return serves activities and would also take in a
  // mode added later without its own branch.
  const _buildModeFields = () => {
    if (mode === GlintMode.events) return _buildEventsFields();
    if (mode === GlintMode.networking) return _buildNetworkingFields();
    if (mode === GlintMode.friendship) return _buildFriendshipFields();
    return _buildActivitiesFields();
  };

  // Networking has no catalogue entry and borrows the events look.
  const config = modeConfigFor(glintmodesOf(l10n), mode);
  const ModeIcon = modeIconOf(config.icon);
  const [accent] = config.colors;
  // These variables cascade to everything inside the shell, which is how constants such as
  // modeAccent resolve to the right colour. The cast is needed because the style type does not
  // know custom properties.
  const look = {
    '--mode-accent': accent,
    '--mode-accent-rgb': rgbChannels(accent),
    '--mode-gradient': config.gradient,
    '--progress-color': accent,
  } as CSSProperties;
  const formTexts = formTextsOf(texts, mode);
  // The header sits outside the loading branch, so the back button is there while the profile is
  // still being fetched.
  return (
    <GradientBackground>
      <ScreenShell style={look}>
        <header className={styles.header}>
          <IconButton
            label={texts.back}
            icon={ArrowLeft}
            className={styles.backButton}
            onTap={() => navigator.pop()}
          />
          <span className={styles.wordmark}>GLINT</span>
        </header>
        {loading ? (
          <div className={styles.loading}>
            <Spinner label={texts.loading} color={accent} />
          </div>
        ) : (
          <ScreenContent gap={22}>
            <div className={styles.titleSection}>
              <span className={styles.modeIcon}>
                <ModeIcon size={30} aria-hidden />
              </span>
              <h1 className={styles.title}>{formTexts.title}</h1>
              <p className={styles.subtitle}>{texts.subtitle(formTexts.label)}</p>
            </div>
            {completion !== null && <Completion completion={completion} texts={texts} />}
            {error && <ErrorBox message={error} icon={Info} />}
            {_buildModeFields()}
            {saving ? (
              <div className={styles.saving}>
                <Spinner label={texts.saving} color={accent} />
              </div>
            ) : (
              <button type="button" className={styles.save} onClick={() => void _saveAndContinue()}>
                <Radar size={20} aria-hidden />
                <span>{texts.save}</span>
              </button>
            )}
          </ScreenContent>
        )}
      </ScreenShell>
    </GradientBackground>
  );
}
