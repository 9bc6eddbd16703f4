/*
 * Shows a peer's profile in a bottom drawer. Opening it starts an effect that either takes the
 * profile handed in by the caller or asks the loader for one, and the outcome lands in a single
 * state value that decides what the body draws. Until a profile is there, the header makes do with
 * the caller's fallback name and photo. Closing goes through `onClose`; the caller owns `open`.
 */
import { Sparkles } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { useL10n } from '../../l10n/l10n_context';
import type { PeerTexts } from '../../l10n/sections/peer';
import { GlintsApiService } from '../api/glints_api_service';
import { apiBaseUrl } from '../config/app_config';
import type { PeerProfile, PeerProfileResult } from '../models/peer_profile';
import { AppColors } from '../theme/app_colors';
import sheetStyles from './bottom_sheet.module.css';
import overlayStyles from './overlay.module.css';
import styles from './peer_profile_sheet.module.css';
import { Pill } from './pill';
import { SectionTitle } from './section_title';

/** An interest both share stands out in violet; the others are quiet. */
const sharedLook = { tone: 'tint', size: 'medium', color: AppColors.violet } as const;
const otherLook = { tone: 'quiet', size: 'medium' } as const;

/**
 * Problems are expected as a resolved result, "unavailable" or "failed", since the sheet chooses
 * its message from the result's kind.
 */
export type PeerLoader = (glintId: string) => Promise<PeerProfileResult>;

export interface PeerProfileSheetProps {
  readonly open: boolean;
  readonly glintId: string;
  readonly onClose: () => void;
  /** What the caller already knows, shown while the profile loads. */
  readonly fallbackName?: string | null;
  readonly fallbackAvatarUrl?: string | null;
  /** Background of the initial when there is no photo. */
  readonly gradient?: string;
  /** A profile already loaded by the screen; the sheet then asks for nothing. */
  readonly profile?: PeerProfile | null;
  /** For tests; the app's service otherwise. */
  readonly load?: PeerLoader;
}

/**
 * Loading exists only in the sheet; the other kinds come straight from the loader, so a result can
 * be stored as it is.
 */
type SheetState = { kind: 'loading' } | PeerProfileResult;

/**
 * The service is created at call time, so a sheet given its own loader or a ready profile never
 * builds one.
 */
const defaultLoad: PeerLoader = (glintId) => new GlintsApiService().getPeer(glintId);

/** The photo, or the first letter of the name on the mode's colours. */
export function PeerPhoto({
  name,
  url,
  gradient,
  size,
}: {
  name: string;
  url: string | null;
  gradient: string;
  size: number;
}) {
  // Set when the image fails to load, which switches to the initial instead of a broken picture.
  const [failed, setFailed] = useState(false);
  // A new photo gets its own chance to load.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset when the photo changes
  useEffect(() => setFailed(false), [url]);
  // An empty address counts as no photo; otherwise the image would request the bare API base
  // address.
  if (url !== null && url !== '' && !failed) {
    return (
      <img
        className={styles.photo}
        style={{ width: size, height: size }}
        src={`${apiBaseUrl()}${url}`}
        alt=""
        onError={() => setFailed(true)}
      />
    );
  }
  // Spreading splits by code point, so a name starting with an emoji outside the basic plane is
  // not cut in half. " ana" gives "A", and an empty or blank name gives "?".
  const initial = [...name.trim()][0]?.toUpperCase() ?? '?';
  return (
    <span
      className={styles.photo}
      style={{ width: size, height: size, background: gradient, fontSize: size * 0.42 }}
      data-part="initial"
      aria-hidden
    >
      {initial}
    </span>
  );
}

/**
 * Gives the identity's text in the app's language, or null when there is none to show, which drops
 * it from the facts line.
 */
function identityOf(profile: PeerProfile, texts: PeerTexts): string | null {
  const identity = profile.genderIdentity;
  if (!identity) return null;
  // The person's own words win over the translated label, but only for OTHER and only when they
  // are not blank.
  if (identity.category === 'OTHER' && identity.custom?.trim()) return identity.custom.trim();
  // The cast does not guarantee that the category has a text, so one without a translation ends as
  // null rather than as a raw code.
  return texts.identities[identity.category as keyof PeerTexts['identities']] ?? null;
}

function ProfileBody({ profile, texts }: { profile: PeerProfile; texts: PeerTexts }) {
  // The age is compared with null, not tested for truth, and the type guard narrows the list to
  // strings. With age and identity both present they are joined by a dot; with neither, the line
  // is left out.
  const facts = [profile.age !== null ? texts.age(profile.age) : null, identityOf(profile, texts)].filter(
    (fact): fact is string => fact !== null,
  );
  // Goals and interests share one list, goals first, under the interests heading.
  const items = [...profile.goals, ...profile.interests];
  return (
    <>
      {facts.length > 0 && <p className={styles.facts}>{facts.join(' · ')}</p>}
      {profile.about !== '' && (
        <section className={styles.section}>
          <SectionTitle as="h3" className={styles.heading}>
            {texts.about}
          </SectionTitle>
          <p className={styles.about}>{profile.about}</p>
        </section>
      )}
      <section className={styles.section}>
        <SectionTitle as="h3" className={styles.heading}>
          {texts.sharedInterests}
        </SectionTitle>
        {profile.sharedInterests.length === 0 ? (
          <p className={styles.muted}>{texts.nothingShared}</p>
        ) : (
          <ul className={styles.chips} aria-label={texts.sharedInterests}>
            {profile.sharedInterests.map((item) => (
              <li key={item}>
                <Pill {...sharedLook} icon={<Sparkles size={12} aria-hidden />} label={item} />
              </li>
            ))}
          </ul>
        )}
      </section>
      {items.length > 0 && (
        <section className={styles.section}>
          <SectionTitle as="h3" className={styles.heading}>
            {texts.interests}
          </SectionTitle>
          <ul className={styles.chips} aria-label={texts.interests}>
            {items.map((item) => {
              // False becomes undefined below so that React leaves the attributes off;
              // `data-shared={false}` would be written out as "false".
              const shared = profile.isShared(item);
              return (
                <li
                  key={item}
                  data-shared={shared || undefined}
                  aria-description={shared ? texts.shared : undefined}
                >
                  <Pill {...(shared ? sharedLook : otherLook)} label={item} />
                </li>
              );
            })}
          </ul>
        </section>
      )}
    </>
  );
}

/**
 * The peer of an unlocked glint as they show themselves: photo (or initial), name, age, about text and the
 * interests both share, highlighted. It asks the backend each time it opens, so a block or an ended glint
 * is seen at once.
 */
export function PeerProfileSheet({
  open,
  glintId,
  onClose,
  fallbackName = null,
  fallbackAvatarUrl = null,
  gradient = 'var(--glint-violet)',
  profile: given = null,
  load = defaultLoad,
}: PeerProfileSheetProps) {
  const texts = useL10n().peer;
  const [state, setState] = useState<SheetState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // The ref holds the loader of the latest render without making it a dependency of the effect. A
  // caller may therefore pass an inline function, new on each render, without starting a new load
  // each time.
  const loadRef = useRef(load);
  loadRef.current = load;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` runs the load again on "Retry"
  useEffect(() => {
    if (!open) return;
    // A given profile skips the loader. As it is a dependency too, a new one replaces what is
    // shown while the sheet is open.
    if (given) {
      setState({ kind: 'found', profile: given });
      return;
    }
    // Without an id there is nothing to ask for, so the sheet says unavailable and makes no
    // request.
    if (glintId === '') {
      setState({ kind: 'unavailable' });
      return;
    }
    // Belongs to this run of the effect alone. Closing the sheet, changing the glint or retrying
    // runs the cleanup, which turns it false, so an answer arriving late cannot overwrite the
    // newer state. The request itself is not cancelled.
    let current = true;
    setState({ kind: 'loading' });
    void loadRef.current(glintId).then((result) => {
      if (current) setState(result);
    });
    return () => {
      current = false;
    };
  }, [open, glintId, given, attempt]);

  const profile = state.kind === 'found' ? state.profile : null;
  // Uses `||` so that an empty display name also gives way to the fallback.
  const name = profile?.displayName || fallbackName || '';
  // Once a profile is there its photo decides, even when null: a peer without a photo gets the
  // initial, not the caller's older picture.
  const avatar = profile ? profile.avatarUrl : fallbackAvatarUrl;

  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Drawer.Portal>
        <Drawer.Overlay className={overlayStyles.overlay} />
        <Drawer.Content className={`${sheetStyles.sheet} ${styles.sheet}`}>
          <div className={sheetStyles.handle} aria-hidden />
          <div className={styles.scroll}>
            <div className={styles.top}>
              <PeerPhoto name={name} url={avatar} gradient={gradient} size={96} />
              <Drawer.Title className={styles.name}>{name}</Drawer.Title>
            </div>
            <Drawer.Description asChild>
              <div>
                {state.kind === 'loading' && (
                  <div className={styles.centre}>
                    <span role="progressbar" aria-label={texts.loading} className={styles.spinner} />
                  </div>
                )}
                {state.kind === 'unavailable' && <p className={styles.muted}>{texts.unavailable}</p>}
                {state.kind === 'failed' && (
                  <div className={styles.centre}>
                    <p className={styles.muted}>{texts.failed}</p>
                    <button type="button" className={styles.retry} onClick={() => setAttempt((n) => n + 1)}>
                      {texts.retry}
                    </button>
                  </div>
                )}
                {profile && <ProfileBody profile={profile} texts={texts} />}
              </div>
            </Drawer.Description>
          </div>
          <button type="button" className={styles.close} onClick={onClose}>
            {texts.close}
          </button>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
