/*
 * Draws one glint as a card and turns taps into callbacks, leaving requests and navigation to its
 * owner. The glint's status decides what is offered: an unlocked one opens the chat when the card
 * is tapped, others may get a button to unlock or unblock, or a waiting line. The overflow menu
 * reports the chosen entry as a GlintAction, which the card maps to one of its callbacks. The only
 * state kept here is whether the menu is open and which avatar failed to load; everything else
 * comes from the props on each render.
 */
import {
  Ban,
  EllipsisVertical,
  Flag,
  LockOpen,
  type LucideIcon,
  RotateCcwKey,
  Trash2,
  User,
  UserRound,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import { apiBaseUrl } from '../../core/config/app_config';
import type { Glint } from '../../core/models/glint';
import { withOpacity } from '../../core/theme/app_colors';
import { ModeDisplay } from '../../core/utils/mode_display';
import { Card } from '../../core/widgets/card';
import { CountBadge } from '../../core/widgets/count_badge';
import { ListRow } from '../../core/widgets/list_row';
import { Pill } from '../../core/widgets/pill';
import { Spinner } from '../../core/widgets/spinner';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { modeIconOf } from '../mode_selection/mode_icon';
import {
  cardActionOf,
  glintAgeText,
  glintCardColors,
  statusPillOf,
  unreadBadgeOf,
} from './glint_card_format';
import styles from './my_glints_screen.module.css';

/** The entries of a card's overflow menu, in order. */
export type GlintAction = 'profile' | 'report' | 'remove' | 'block';

interface ActionButtonProps {
  /**
   * Also names the spinner that replaces the icon, so the button keeps its accessible text while
   * busy.
   */
  readonly label: string;
  readonly icon: LucideIcon;
  /**
   * One colour makes the whole tint: full strength for text and spinner, 0.12 opacity for the
   * background and 0.35 for the border.
   */
  readonly color: string;
  /**
   * Disables the button as well as showing the spinner, so a second press cannot repeat the
   * request.
   */
  readonly busy: boolean;
  readonly onPressed: () => void;
}

/** A tinted button whose icon turns into a spinner while its glint is busy. */
function ActionButton({ label, icon: Icon, color, busy, onPressed }: ActionButtonProps) {
  return (
    <button
      type="button"
      className={styles.actionButton}
      style={{ color, background: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.35) }}
      disabled={busy}
      onClick={onPressed}
    >
      {busy ? <Spinner label={label} color={color} size={16} /> : <Icon size={18} aria-hidden />}
      <span>{label}</span>
    </button>
  );
}

/**
 * Keeps only its open state and leaves the meaning of an entry to onSelect. It closes through its
 * button, Escape, the backdrop or a choice.
 */
function OverflowMenu({
  label,
  texts,
  profileLabel,
  onSelect,
}: {
  /**
   * The button shows only an icon, so this text serves as both its accessible name and its
   * tooltip.
   */
  label: string;
  texts: AppLocalizations['glints'];
  /** Offered only for a glint whose peer's profile can be seen. */
  profileLabel: string | null;
  onSelect: (action: GlintAction) => void;
}) {
  const [open, setOpen] = useState(false);
  // The key listener exists only while the menu is open. In a list of cards, closed menus
  // therefore cost no listeners, and the cleanup removes it both on closing and when the card
  // unmounts with its menu open.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    // Set on the document so that Escape works even if the focus is outside the menu.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  // The array order is the order on screen, and action doubles as the React key, so each action
  // may appear only once. A null profileLabel leaves three entries, a string makes four with the
  // profile first.
  const entries: { action: GlintAction; label: string; icon: LucideIcon; danger?: boolean }[] = [
    ...(profileLabel !== null ? [{ action: 'profile' as const, label: profileLabel, icon: UserRound }] : []),
    { action: 'report', label: texts.report, icon: Flag },
    { action: 'remove', label: texts.remove, icon: Trash2 },
    { action: 'block', label: texts.block, icon: Ban, danger: true },
  ];
  return (
    <div className={open ? `${styles.menuAnchor} ${styles.menuAnchorOpen}` : styles.menuAnchor}>
      <button
        type="button"
        className={styles.menuButton}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        <EllipsisVertical size={18} aria-hidden />
      </button>
      {open && (
        <>
          {/* Catches the tap outside that closes the menu. */}
          <div className={styles.menuBackdrop} aria-hidden onClick={() => setOpen(false)} />
          <div role="menu" className={styles.menu}>
            {entries.map((entry) => (
              <button
                key={entry.action}
                type="button"
                role="menuitem"
                className={entry.danger ? `${styles.menuItem} ${styles.danger}` : styles.menuItem}
                onClick={() => {
                  // Closing comes before the callback, so the menu is not left open over whatever
                  // the chosen action brings up.
                  setOpen(false);
                  onSelect(entry.action);
                }}
              >
                <entry.icon size={16} aria-hidden />
                <span>{entry.label}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Shows the peer's picture, or a user icon on the mode's gradient when there is no path or the
 * picture did not load.
 */
function Avatar({ glint, colors }: { glint: Glint; colors: [string, string] }) {
  const path = glint.peer?.avatarUrl ?? null;
  // Remembers the path that failed instead of a plain flag. If '/a.png' fails the default shows,
  // but once the glint arrives with '/b.png' the two differ and the new picture is tried without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Null means no badge at all; the decision lies with unreadBadgeOf, not here.
  const badge = unreadBadgeOf(glint);
  // The path is appended to the base URL without a separator, so the slash between them has to
  // come from one of the two.
  return (
    <div className={styles.avatarBox}>
      {path !== null && failed !== path ? (
        <img
          className={styles.avatar}
          src={`${apiBaseUrl()}${path}`}
          alt=""
          onError={() => setFailed(path)}
        />
      ) : (
        <span
          className={`${styles.avatar} ${styles.defaultAvatar}`}
          style={{ background: `linear-gradient(to bottom right, ${colors[0]}, ${colors[1]})` }}
        >
          <User size={22} aria-hidden />
        </span>
      )}
      {badge !== null && <CountBadge count={badge} color={glintCardColors.badge} />}
    </div>
  );
}

export interface GlintCardProps {
  readonly glint: Glint;
  /**
   * Reaches only the unlock or unblock button. The overflow menu and the tap that opens the chat
   * stay active while it is true.
   */
  readonly busy: boolean;
  readonly onUnlock: () => void;
  /**
   * Wired only when cardActionOf gives 'unblock'; it shares its button with onUnlock, so a card
   * never offers both.
   */
  readonly onUnblock: () => void;
  /**
   * Called by the tap area over the card, which exists only for an unlocked glint.
   */
  readonly onOpenChat: () => void;
  readonly onBlock: () => void;
  readonly onRemove: () => void;
  /** Opens the report sheet; the card hands over nothing else than its glint's id. */
  readonly onReport: () => void;
  /** Opens the peer's profile; offered for unlocked glints when given. */
  readonly onViewProfile?: () => void;
  /**
   * Passed in whole, since the card needs the glints texts, the peer texts and the localized mode
   * name.
   */
  readonly l10n: AppLocalizations;
  /** The time the age is measured against. */
  readonly now: Date;
}

/** One glint: mode, status, peer, score and age, and the actions its status allows. */
export function GlintCard({
  glint,
  busy,
  onUnlock,
  onUnblock,
  onOpenChat,
  onBlock,
  onRemove,
  onReport,
  onViewProfile,
  l10n,
  now,
}: GlintCardProps) {
  const texts = l10n.glints;
  // The first colour tints the mode name and the start of the header, the second the end of the
  // header; the avatar's default background uses both.
  const colors = ModeDisplay.colors(glint.mode);
  const [accent, second] = colors;
  const modeName = ModeDisplay.name(glint.mode, l10n);
  const ModeIcon = modeIconOf(ModeDisplay.icon(glint.mode));
  const pill = statusPillOf(glint.status, texts);
  const unlocked = glint.isUnlocked;
  // An unlocked glint never gets an action row, whatever cardActionOf would say, because its
  // action is the tap on the card.
  const action = unlocked ? 'none' : cardActionOf(glint);
  // Empty when the peer or the name is missing. The labels use || and not ??, so the empty string
  // falls back to the mode name there, while the visible title stays empty.
  const peerName = glint.peer?.displayName ?? '';
  // Block is the final else, so a new GlintAction without its own branch would block the peer. Add
  // the branch together with the menu entry.
  const onMenu = (entry: GlintAction) => {
    if (entry === 'profile') onViewProfile?.();
    else if (entry === 'report') onReport();
    else if (entry === 'remove') onRemove();
    else onBlock();
  };
  // The tap area is a button beside the header and not around it, because HTML does not allow the
  // menu button inside another button. The profile entry needs both an unlocked glint and an
  // onViewProfile handler. Below, 'waiting' shows text with a spinner, 'unlock' and 'unblock'
  // share one ActionButton with different props, and 'none' drops the row entirely.
  return (
    <Card
      as="article"
      tone="deep"
      flush
      label={peerName || modeName}
      borderColor={unlocked ? withOpacity(glintCardColors.unlocked, 0.25) : undefined}
      className={styles.card}
    >
      {unlocked && (
        <button
          type="button"
          className={styles.cardTap}
          aria-label={peerName || modeName}
          onClick={onOpenChat}
        />
      )}
      <div
        className={styles.cardHeader}
        style={{
          background: `linear-gradient(to right, ${withOpacity(accent, 0.35)}, ${withOpacity(second, 0.2)})`,
        }}
      >
        <span className={styles.mode} style={{ color: accent }}>
          <ModeIcon size={16} aria-hidden />
          <span>{modeName}</span>
        </span>
        <Pill tone="outline" color={pill.color} label={pill.label} />
        <OverflowMenu
          label={texts.moreActions}
          texts={texts}
          profileLabel={unlocked && onViewProfile ? l10n.peer.viewProfile : null}
          onSelect={onMenu}
        />
      </div>
      <ListRow
        className={styles.cardBody}
        leading={<Avatar glint={glint} colors={colors} />}
        title={peerName}
        titleAs="p"
        trailing={<span className={styles.age}>{glintAgeText(glint.createdAt, now, texts)}</span>}
      >
        <p className={styles.score}>
          <span className={styles.scoreValue}>{`${glint.compatibilityScore}%`}</span>
          <span className={styles.scoreLabel}>{texts.compatibility}</span>
        </p>
      </ListRow>
      {action !== 'none' && (
        <div className={styles.actions}>
          {action === 'waiting' && (
            <p className={styles.waiting}>
              <Spinner label={texts.waiting} color={glintCardColors.unlockAction} size={14} />
              <span>{texts.waiting}</span>
            </p>
          )}
          {(action === 'unlock' || action === 'unblock') && (
            <ActionButton
              {...(action === 'unlock'
                ? {
                    label: texts.unlock,
                    icon: LockOpen,
                    color: glintCardColors.unlockAction,
                    onPressed: onUnlock,
                  }
                : {
                    label: texts.unblock,
                    icon: RotateCcwKey,
                    color: glintCardColors.unblockAction,
                    onPressed: onUnblock,
                  })}
              busy={busy}
            />
          )}
        </div>
      )}
    </Card>
  );
}
