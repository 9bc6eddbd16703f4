import { ArrowLeft, House, LockOpen, MessageCircle, UserRound } from 'lucide-react';
import { useState } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import { AppColors, withOpacity } from '../../core/theme/app_colors';
import { GlintButton } from '../../core/widgets/glint_button';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { PeerProfileSheet } from '../../core/widgets/peer_profile_sheet';
import { useL10n } from '../../l10n/l10n_context';
import { ChatArgs } from '../chat/chat_args';
import { modeIconOf } from '../mode_selection/mode_icon';
import type { ConnectionArgs } from './connection_args';
import styles from './connection_screens.module.css';

/** The accepted glint: its mode, score and the way into the chat. */
export function ConnectionUnlockedScreen({ args }: { args: ConnectionArgs }) {
  const l10n = useL10n();
  const texts = l10n.connection;
  const [profileOpen, setProfileOpen] = useState(false);
  const navigator = useNavigator();
  const { config, match, glintId } = args;
  const accent = config.colors[0];
  const ModeIcon = modeIconOf(config.icon);

  const openChat = () => {
    // The chat's argument: no peer name or avatar from here; an empty id shows the chat as not available.
    void navigator.pushNamed('/chat', new ChatArgs(glintId ?? '', config));
  };

  return (
    <GradientBackground>
      <div className={styles.screen}>
        <div className={styles.topLeft}>
          <button
            type="button"
            className={styles.backButton}
            aria-label={texts.back}
            onClick={() => navigator.pop()}
          >
            <ArrowLeft size={22} aria-hidden />
          </button>
        </div>
        <div className={`${styles.content} ${styles.unlockedEntrance}`}>
          <div className={styles.lockCircle} style={{ background: config.gradient }}>
            <LockOpen size={50} color={AppColors.white} aria-hidden />
          </div>
          <h1
            className={`${styles.title} ${styles.gradientText}`}
            style={{ backgroundImage: config.gradient }}
          >
            {texts.unlockedTitle}
          </h1>
          <p className={styles.description}>{config.unlockedMessage}</p>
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
                <span className={styles.scoreBadge} style={{ background: config.gradient }}>
                  {`${match.score}%`}
                </span>
              </span>
              <span className={styles.when}>{`${config.name} · ${texts.justNow}`}</span>
            </div>
          </div>
          {glintId && (
            <button type="button" className={styles.profileLink} onClick={() => setProfileOpen(true)}>
              <UserRound size={16} aria-hidden />
              {l10n.peer.viewProfile}
            </button>
          )}
        </div>
        <div className={styles.actions}>
          <GlintButton label={texts.openChat} icon={MessageCircle} primary onTap={openChat} />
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
