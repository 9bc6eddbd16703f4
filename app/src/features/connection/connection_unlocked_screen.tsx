/*
 * Shows an accepted glint and follows it until it is settled. An UnlockWait created with the
 * screen holds the phase, starting as unlocked or waiting from the args; the effect starts its
 * polling and push subscription, and each new phase renders the screen again. Icon, title, message
 * and buttons all derive from that phase, so the chat and the profile link appear without any
 * action by the user. Leaving the screen disposes the wait, which stops the polling.
 */
import { ArrowLeft, Hourglass, House, LockOpen, MessageCircle, TimerOff, UserRound } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import { AppColors, withOpacity } from '../../core/theme/app_colors';
import { GlintButton } from '../../core/widgets/glint_button';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { IconButton } from '../../core/widgets/icon_button';
import { PeerProfileSheet } from '../../core/widgets/peer_profile_sheet';
import { Pill } from '../../core/widgets/pill';
import { Spinner } from '../../core/widgets/spinner';
import { useL10n } from '../../l10n/l10n_context';
import { ChatArgs } from '../chat/chat_args';
import { modeIconOf } from '../mode_selection/mode_icon';
import type { ConnectionArgs } from './connection_args';
import styles from './connection_screens.module.css';
import { UnlockWait, type UnlockWaitServices } from './unlock_wait';

/**
 * args alone decides the first phase: a mutual match or a null glintId starts as unlocked,
 * anything else as waiting.
 */
export interface ConnectionUnlockedScreenProps {
  readonly args: ConnectionArgs;
  /** For tests: what the wait for the other side uses instead of the app's services. */
  readonly services?: UnlockWaitServices;
}

/**
 * The accepted glint: its mode and score; while the other side has not accepted, a waiting state that
 * turns into the way into the chat as soon as it does.
 */
export function ConnectionUnlockedScreen({ args, services }: ConnectionUnlockedScreenProps) {
  const l10n = useL10n();
  const texts = l10n.connection;
  // Only the profile link sets this to true, and the link exists only for an unlocked glint with
  // an id, so the sheet cannot be opened while waiting.
  const [profileOpen, setProfileOpen] = useState(false);
  const navigator = useNavigator();
  const { config, match, glintId, mutual } = args;
  const accent = config.colors[0];
  const ModeIcon = modeIconOf(config.icon);
  // The initialiser runs once per mount, so the wait keeps the args and services of the first
  // render. Creating it in the render body would give every render a new store, and the effect
  // would restart the polling each time.
  const [wait] = useState(() => new UnlockWait(glintId, mutual, services));
  // Timers and the subscription begin here and not in the constructor, so a render that is never
  // committed leaves nothing running. start() does nothing if the phase is already settled.
  useEffect(() => {
    wait.start();
    return () => wait.dispose();
  }, [wait]);
  // Both functions are handed over without their object, so ScreenStore has to keep them usable
  // detached and stable between renders.
  const { phase } = useSyncExternalStore(wait.subscribe, wait.getSnapshot);

  const openChat = () => {
    // The chat's argument: no peer name or avatar from here; an empty id shows the chat as not available.
    void navigator.pushNamed('/chat', new ChatArgs(glintId ?? '', config));
  };

  // Ended is the fallback of each of these choices. A fourth phase would silently show the ended
  // icon and texts unless it is added to all three.
  const Icon = phase === 'unlocked' ? LockOpen : phase === 'waiting' ? Hourglass : TimerOff;
  const title =
    phase === 'unlocked' ? texts.unlockedTitle : phase === 'waiting' ? texts.waitingTitle : texts.endedTitle;
  // Only the unlocked message belongs to the mode; the waiting and ended texts are the same for
  // every mode.
  const message =
    phase === 'unlocked' ? config.unlockedMessage : phase === 'waiting' ? texts.waitingText : texts.endedText;

  // Back pops one route, while "Back to home" removes them all and is offered in every phase. The
  // sheet stays mounted but closed whenever there is an id, so the link only has to flip
  // profileOpen.
  return (
    <GradientBackground>
      <div className={styles.screen}>
        <div className={styles.topLeft}>
          <IconButton label={texts.back} icon={ArrowLeft} tone="secondary" onTap={() => navigator.pop()} />
        </div>
        <div className={`${styles.content} ${styles.unlockedEntrance}`}>
          <div className={styles.lockCircle} style={{ background: config.gradient }}>
            <Icon size={50} color={AppColors.white} aria-hidden />
          </div>
          <h1
            className={`${styles.title} ${styles.gradientText}`}
            style={{ backgroundImage: config.gradient }}
          >
            {title}
          </h1>
          <p className={styles.description}>{message}</p>
          {phase === 'waiting' && <Spinner label={texts.waitingTitle} color={accent} size={20} />}
          <div
            className={styles.unlockedCard}
            style={{
              background: `linear-gradient(to bottom right, ${withOpacity(accent, 0.12)}, var(--glint-field-fill))`,
              borderColor: withOpacity(accent, 0.28),
            }}
          >
            <div className={styles.smallCircle} style={{ background: config.gradient }}>
              <ModeIcon size={24} color={AppColors.white} aria-hidden />
            </div>
            <div className={styles.unlockedTexts}>
              <span className={styles.newGlint}>
                <span>{texts.newGlint}</span>
                <Pill tone="solid" color={config.gradient} label={`${match.score}%`} />
              </span>
              <span className={styles.when}>{`${config.name} · ${texts.justNow}`}</span>
            </div>
          </div>
          {/* The profile opens to the two sides of an unlocked glint only. */}
          {glintId && phase === 'unlocked' && (
            <button type="button" className={styles.profileLink} onClick={() => setProfileOpen(true)}>
              <UserRound size={16} aria-hidden />
              {l10n.peer.viewProfile}
            </button>
          )}
        </div>
        <div className={styles.actions}>
          {phase === 'unlocked' && (
            <GlintButton label={texts.openChat} icon={MessageCircle} primary onTap={openChat} />
          )}
          <GlintButton
            label={texts.backToHome}
            icon={House}
            primary={false}
            onTap={() => void navigator.pushNamedAndRemoveUntil('/', () => false)}
          />
        </div>
      </div>
      {glintId && (
        <PeerProfileSheet
          open={profileOpen}
          glintId={glintId}
          onClose={() => setProfileOpen(false)}
          gradient={config.gradient}
        />
      )}
    </GradientBackground>
  );
}
