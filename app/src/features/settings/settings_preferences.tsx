import {
  BadgeCheck,
  Check,
  CircleCheck,
  Circle as CircleOpen,
  Download,
  ExternalLink,
  type LucideIcon,
  Radio,
  RefreshCw,
  Sparkles,
} from 'lucide-react';
import { type CSSProperties, useId } from 'react';
import { Drawer } from 'vaul';
import type { QuotaCounter, QuotaStatus } from '../../core/models/quota_status';
import { AppColors } from '../../core/theme/app_colors';
import sheetStyles from '../../core/widgets/bottom_sheet.module.css';
import { Chip, ChipGroup } from '../../core/widgets/chip';
import { LanguageFlag } from '../../core/widgets/language_flag';
import { ListRow } from '../../core/widgets/list_row';
import overlayStyles from '../../core/widgets/overlay.module.css';
import { Pill } from '../../core/widgets/pill';
import { Spinner } from '../../core/widgets/spinner';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { SettingsTexts } from '../../l10n/sections/settings';
import { modeIconOf } from '../mode_selection/mode_icon';
import { glintmodesOf } from '../mode_selection/mode_model';
import type { SettingsController, SettingsState } from './settings_controller';
import {
  ageBoundsFor,
  ageRangeLine,
  counterColor,
  counterRatio,
  isGenderChipSelected,
  planPillText,
  preferredGenderKeys,
  sliderHandles,
} from './settings_logic';
import styles from './settings_screen.module.css';
import { LoadingRow, SaveButton, Section, SwitchRow } from './settings_widgets';

/** The mode profile completion from which a mode counts as ready. */
export const completeProfileThreshold = 60;

interface SectionBodyProps {
  readonly state: SettingsState;
  readonly controller: SettingsController;
  readonly texts: SettingsTexts;
}

/** One end of the age range: a slider over the whole range, kept from passing the other end by its caller. */
function AgeHandle({
  label,
  bounds,
  value,
  onChange,
}: {
  label: string;
  bounds: { readonly min: number; readonly max: number };
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <input
      type="range"
      aria-label={label}
      min={bounds.min}
      max={bounds.max}
      step={1}
      value={value}
      onChange={(event) => onChange(Number(event.target.value))}
    />
  );
}

export function ConnectionPreferencesSection({ state, controller, texts }: SectionBodyProps) {
  const genderTitleId = useId();
  const bounds = ageBoundsFor(state.minor);
  const handles = sliderHandles(state.minAge, state.maxAge, bounds);
  const span = bounds.max - bounds.min;
  const fill = {
    '--range-start': `${((handles.min - bounds.min) / span) * 100}%`,
    '--range-end': `${((handles.max - bounds.min) / span) * 100}%`,
  } as CSSProperties;
  return (
    <Section
      title={texts.connectionPreferences}
      collapsible={{
        open: state.open.connectionPreferences,
        onToggle: () => controller.toggleSection('connectionPreferences'),
      }}
    >
      <p className={styles.note}>{texts.connectionNote}</p>
      <SwitchRow
        label={texts.ageRange}
        checked={state.agePreferenceOn}
        onChange={(on) => controller.setAgePreferenceOn(on)}
      />
      {state.agePreferenceOn ? (
        <div className={styles.rangeBlock}>
          <p className={styles.rangeLine}>{ageRangeLine(state.minAge, state.maxAge, texts)}</p>
          <div className={styles.range} style={fill}>
            <AgeHandle
              label={texts.minimumAge}
              bounds={bounds}
              value={handles.min}
              onChange={(value) => controller.setAgeRange(Math.min(value, handles.max), handles.max)}
            />
            <AgeHandle
              label={texts.maximumAge}
              bounds={bounds}
              value={handles.max}
              onChange={(value) => controller.setAgeRange(handles.min, Math.max(value, handles.min))}
            />
          </div>
          <div className={styles.rangeLabels} aria-hidden>
            <span>{Math.round(handles.min)}</span>
            <span>{Math.round(handles.max)}</span>
          </div>
        </div>
      ) : (
        <p className={styles.muted}>{texts.noAgePreference}</p>
      )}
      <p id={genderTitleId} className={styles.fieldTitle}>
        {texts.gender}
      </p>
      <ChipGroup labelledBy={genderTitleId}>
        {preferredGenderKeys.map((key) => (
          <Chip
            key={key}
            label={texts.genderChips[key]}
            selected={isGenderChipSelected(state.gender, key)}
            onTap={() => controller.tapGenderChip(key)}
          />
        ))}
        <Chip label={texts.anyGender} selected={state.gender.any} onTap={() => controller.tapAnyGender()} />
      </ChipGroup>
      <SaveButton
        label={texts.save}
        busy={state.savingPreferences}
        onSave={() => void controller.savePreferences()}
      />
    </Section>
  );
}

export function ModesSection({
  state,
  controller,
  texts,
  l10n,
}: SectionBodyProps & { readonly l10n: AppLocalizations }) {
  return (
    <Section title={texts.myModes}>
      {state.modesLoading ? (
        <LoadingRow label={texts.myModes} />
      ) : (
        <ul className={styles.modeList}>
          {glintmodesOf(l10n).map((config) => {
            const Icon = modeIconOf(config.icon);
            const profile = state.modeProfiles.get(config.mode) ?? null;
            const complete = profile !== null && profile.completionStatus >= completeProfileThreshold;
            return (
              <li key={config.mode.name} className={styles.modeCard}>
                <span className={styles.modeIcon} style={{ backgroundImage: config.gradient }}>
                  <Icon size={20} aria-hidden />
                </span>
                <div className={styles.modeTexts}>
                  <span className={styles.modeName}>{config.name}</span>
                  <span className={complete ? styles.modeComplete : styles.modePending}>
                    {complete ? <CircleCheck size={14} aria-hidden /> : <CircleOpen size={14} aria-hidden />}
                    {complete ? texts.profileComplete : texts.profilePending}
                  </span>
                </div>
                <button
                  type="button"
                  className={styles.outlinedButton}
                  style={{ '--accent': config.colors[0] } as CSSProperties}
                  onClick={() => void controller.editModeProfile(config.mode)}
                >
                  {texts.editProfile}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Section>
  );
}

export function NotificationsSection({ state, controller, texts }: SectionBodyProps) {
  const prefs = state.notifications;
  return (
    <Section
      title={texts.notifications}
      collapsible={{
        open: state.open.notifications,
        onToggle: () => controller.toggleSection('notifications'),
      }}
    >
      {(
        [
          ['newConnections', texts.newConnections, texts.newConnectionsLine],
          ['messages', texts.messages, texts.messagesLine],
          ['preview', texts.showPreview, texts.showPreviewLine],
        ] as const
      ).map(([key, label, line]) => (
        <SwitchRow
          key={key}
          label={label}
          line={line}
          checked={prefs[key]}
          onChange={(on) => controller.setNotification(key, on)}
        />
      ))}
      <SaveButton
        label={texts.save}
        busy={state.savingNotifications}
        onSave={() => void controller.saveNotifications()}
      />
    </Section>
  );
}

function Counter({ label, counter, texts }: { label: string; counter: QuotaCounter; texts: SettingsTexts }) {
  const ratio = counterRatio(counter);
  const color = counterColor(ratio);
  const high = color === AppColors.error;
  return (
    <div className={styles.counter}>
      <span className={styles.counterLabel}>{label}</span>
      <span className={styles.counterValue} style={high ? { color } : undefined}>
        {texts.counter(counter.used, counter.limit)}
      </span>
      <span className={styles.bar} aria-hidden data-testid={`bar-${label}`}>
        <span className={styles.barFill} style={{ width: `${ratio * 100}%`, background: color }} />
      </span>
    </div>
  );
}

function PlanCard({ quota, texts }: { quota: QuotaStatus; texts: SettingsTexts }) {
  const premium = quota.isPremium;
  const PlanIcon: LucideIcon = premium ? BadgeCheck : Radio;
  const accent = premium ? '#9F67FF' : AppColors.textSecondary;
  return (
    <div
      className={premium ? `${styles.planCard} ${styles.planPremium}` : styles.planCard}
      style={{ '--plan-accent': accent } as CSSProperties}
    >
      <div className={styles.planRow}>
        <PlanIcon size={20} aria-hidden className={styles.planIcon} />
        <span className={styles.planLabel}>{texts.yourPlan}</span>
        <Pill
          tone="outline"
          size="medium"
          color="var(--plan-accent)"
          label={planPillText(quota.plan, texts)}
        />
      </div>
      <div className={styles.counters}>
        <Counter label={texts.todaysGlints} counter={quota.glintDetection} texts={texts} />
        <Counter label={texts.unlocks} counter={quota.glintUnlock} texts={texts} />
      </div>
      <p className={styles.resets}>
        <RefreshCw size={14} aria-hidden />
        <span>{texts.resetsTomorrow}</span>
      </p>
    </div>
  );
}

export function PlanSection({ state, controller, texts }: SectionBodyProps) {
  let body = <LoadingRow label={texts.yourPlan} />;
  if (!state.quotasLoading) {
    body = state.quota ? (
      <PlanCard quota={state.quota} texts={texts} />
    ) : (
      <p className={styles.muted}>{texts.planLoadFailed}</p>
    );
  }
  return (
    <Section
      title={texts.yourPlan}
      collapsible={{ open: state.open.plan, onToggle: () => controller.toggleSection('plan') }}
    >
      {body}
    </Section>
  );
}

const languages = [
  { code: 'es', label: 'Español' },
  { code: 'en', label: 'English' },
] as const;

export function LanguageSection({
  state,
  controller,
  texts,
  current,
}: SectionBodyProps & { readonly current: string }) {
  return (
    <Section
      title={texts.language}
      collapsible={{ open: state.open.language, onToggle: () => controller.toggleSection('language') }}
    >
      <ul className={styles.languageList}>
        {languages.map((language) => (
          <li key={language.code}>
            <ListRow
              onTap={() => void controller.setLanguage(language.code)}
              pressed={current === language.code}
              leading={<LanguageFlag code={language.code} />}
              title={language.label}
              trailing={
                current === language.code && <Check size={18} aria-hidden className={styles.languageCheck} />
              }
            />
          </li>
        ))}
      </ul>
    </Section>
  );
}

export interface FooterProps extends SectionBodyProps {
  readonly updateOffered: boolean;
  readonly onUpdate: () => void;
}

export function Footer({ state, controller, texts, updateOffered, onUpdate }: FooterProps) {
  return (
    <>
      <Section
        title={texts.legal}
        collapsible={{ open: state.open.legal, onToggle: () => controller.toggleSection('legal') }}
      >
        <ListRow
          onTap={() => void controller.openPrivacy()}
          title={texts.privacyPolicy}
          trailing={<ExternalLink size={16} aria-hidden />}
        />
      </Section>
      <Section title={texts.about}>
        <p className={styles.versionLine}>
          {state.appVersion === '' ? '' : `${texts.version}${state.appVersion}`}
        </p>
      </Section>
      {updateOffered && state.latestVersion !== null && (
        <button
          type="button"
          className={styles.updateButton}
          disabled={state.downloading}
          onClick={state.downloading ? undefined : onUpdate}
        >
          {state.downloading ? (
            <>
              <Spinner label={texts.downloading} color={AppColors.white} size={18} />
              <span>{texts.downloading}</span>
            </>
          ) : (
            <>
              <Download size={18} aria-hidden />
              <span>{`${texts.updateTo}${state.latestVersion}`}</span>
            </>
          )}
        </button>
      )}
    </>
  );
}

export interface UpdateSheetProps {
  readonly open: boolean;
  readonly version: string;
  readonly texts: SettingsTexts;
  readonly onClose: () => void;
  readonly onDownload: () => void;
}

/** The steps of installing the package from the browser, and the hand-over to it. */
export function UpdateSheet({ open, version, texts, onClose, onDownload }: UpdateSheetProps) {
  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Drawer.Portal>
        <Drawer.Overlay className={overlayStyles.overlay} />
        <Drawer.Content className={sheetStyles.sheet}>
          <div className={sheetStyles.handle} aria-hidden />
          <Drawer.Title className={styles.sheetTitle}>
            <Sparkles size={20} aria-hidden />
            <span>{`${texts.updateTo}${version}`}</span>
          </Drawer.Title>
          <Drawer.Description asChild>
            <ol className={styles.steps}>
              {texts.updateSteps.map((step, index) => (
                <li key={step}>
                  <span className={styles.stepNumber}>{index + 1}</span>
                  <span>{step}</span>
                </li>
              ))}
            </ol>
          </Drawer.Description>
          <div className={styles.dialogActions}>
            <button type="button" className={styles.secondaryButton} onClick={onClose}>
              {texts.cancel}
            </button>
            <button type="button" className={styles.primaryButton} onClick={onDownload}>
              {texts.download}
            </button>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
