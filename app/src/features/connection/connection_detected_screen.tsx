/*
 * Shows a detected match and lets the user accept or ignore it. Accepting sends a like and then an
 * unlock, checks the answer and replaces this screen with "/unlocked", handing on whether the
 * other side has unlocked too. A ref guards the whole exchange against a second start, while a
 * matching state value switches the button to a spinner. A refusal or an error releases both and
 * shows a timed notice, so the user can try again.
 */
import { Check, Info, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { GlintsApiService } from '../../core/api/glints_api_service';
import { QuotaExceededException } from '../../core/api/proximity_api_service';
import { useIsMounted, useNavigator } from '../../core/navigation/navigator';
import { AppColors, withOpacity } from '../../core/theme/app_colors';
import { VibrationHelper } from '../../core/utils/vibration_helper';
import { GlintButton } from '../../core/widgets/glint_button';
import { GlintLogo } from '../../core/widgets/glint_logo';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { MessageBar, messageBarMs, useTimedMessage } from '../../core/widgets/message_bar';
import { Pill } from '../../core/widgets/pill';
import { ProgressBar } from '../../core/widgets/progress_bar';
import { Spinner } from '../../core/widgets/spinner';
import { useL10n } from '../../l10n/l10n_context';
import { modeIconOf } from '../mode_selection/mode_icon';
import { ConnectionArgs } from './connection_args';
import styles from './connection_screens.module.css';

/** The detected glint: the match, its score and reasons, with "Accept" (like and unlock) and "Ignore". */
export function ConnectionDetectedScreen({ args }: { args: ConnectionArgs }) {
  const texts = useL10n().connection;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // The initializer function runs once, so the same service object is kept across renders.
  const [api] = useState(() => new GlintsApiService());
  const [accepting, setAccepting] = useState(false);
  // Read synchronously, so that two taps in one frame still send one like and one unlock.
  const acceptingNow = useRef(false);
  // Each notice comes with an id that serves as the bar's key, so a repeated error with the same
  // text mounts a fresh bar.
  const [notice, showNotice] = useTimedMessage<{ title: string; detail?: string }>(messageBarMs);
  const { config, match, glintId } = args;
  const [accent, last] = config.colors;
  const ModeIcon = modeIconOf(config.icon);

  // Once per opening, also when a development re-mount runs the effect twice.
  const alerted = useRef(false);
  useEffect(() => {
    if (alerted.current) return;
    alerted.current = true;
    void VibrationHelper.glintAlert();
  }, []);

  // Every path that stays on this screen must release both the ref and the state, or the buttons
  // would remain dead. The successful path keeps them set, since the screen is being replaced.
  const accept = async () => {
    if (acceptingNow.current) return;
    acceptingNow.current = true;
    setAccepting(true);
    try {
      let mutual = false;
      // Without a glint id both calls are skipped and mutual stays false, so the next screen opens
      // directly.
      if (glintId !== null) {
        // The like is awaited before the unlock is sent; if it throws, the unlock is never
        // attempted and the catch block tells the user.
        await api.like(glintId);
        const glint = await api.unlock(glintId);
        // The user may have left while the calls ran. Navigating or showing a notice then would
        // act on a screen that is gone.
        if (!isMounted()) return;
        // Only an answer that shows this side's unlock counts: a lost call or a refusal is told, not hidden.
        if (glint === null || !(glint.unlockedByMe || glint.isUnlocked)) {
          // Released before the notice so that another tap can start over from the like. A null
          // answer gets the general error text, and only the status EXPIRED gets its own.
          acceptingNow.current = false;
          setAccepting(false);
          showNotice({ title: glint?.status === 'EXPIRED' ? texts.expired : texts.acceptError });
          return;
        }
        // With unlockedByMe true and isUnlocked false the accept has succeeded, but the other side
        // is still awaited: mutual is false and the next screen does the waiting.
        mutual = glint.isUnlocked;
      }
      if (!isMounted()) return;
      // Replaces this route instead of stacking on it, so going back does not return to a match
      // that was already accepted.
      void navigator.pushReplacementNamed('/unlocked', new ConnectionArgs(config, match, glintId, mutual));
    } catch (error) {
      if (!isMounted()) return;
      acceptingNow.current = false;
      setAccepting(false);
      // A used-up quota gets a title with an explanation, since trying again at once would not
      // help; other failures share one short message.
      if (error instanceof QuotaExceededException)
        showNotice({ title: texts.quotaTitle, detail: texts.quotaText });
      else showNotice({ title: texts.acceptError });
    }
  };

  // Does nothing while an accept is running, so the user cannot leave between the like and the
  // unlock. It reads the ref, which is set before React has drawn the spinner.
  const ignore = () => {
    if (!acceptingNow.current) navigator.pop();
  };

  return (
    <GradientBackground>
      <div className={styles.screen}>
        <div className={styles.top}>
          <GlintLogo scale={0.45} showFull={false} />
        </div>
        <div className={`${styles.content} ${styles.detectedEntrance}`}>
          <div className={styles.modeCircle} style={{ background: config.gradient }}>
            <ModeIcon size={44} color={AppColors.white} aria-hidden />
          </div>
          <h1 className={styles.title}>{match.title}</h1>
          <p className={styles.description}>{match.description}</p>
          <div
            className={styles.compatibility}
            style={{
              background: `linear-gradient(to bottom right, ${withOpacity(accent, 0.14)}, ${withOpacity(last, 0.07)})`,
              borderColor: withOpacity(accent, 0.28),
            }}
          >
            <span className={styles.compatibilityLabel} style={{ color: accent }}>
              {texts.compatibility}
            </span>
            <span className={styles.score} style={{ backgroundImage: config.gradient }}>
              {`${match.score}%`}
            </span>
            <ProgressBar label={texts.compatibility} value={match.score} color={accent} height={5} />
            {match.tags.length > 0 && (
              <ul className={styles.chips}>
                {match.tags.map((tag, index) => (
                  // Tags may repeat, so their place is part of the key.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
                  <li key={`${index}-${tag}`}>
                    <Pill tone="quiet" size="medium" color={AppColors.textMain} label={tag} />
                  </li>
                ))}
              </ul>
            )}
          </div>
          <p className={styles.hint}>
            <Info size={16} aria-hidden />
            <span>{config.acceptHint}</span>
          </p>
        </div>
        <div className={styles.actions}>
          {accepting ? (
            <div className={styles.spinnerSlot}>
              <Spinner label={texts.accepting} color={accent} />
            </div>
          ) : (
            <GlintButton label={texts.accept} icon={Check} primary onTap={() => void accept()} />
          )}
          <GlintButton label={texts.ignore} icon={X} primary={false} onTap={ignore} />
        </div>
      </div>
      {notice && <MessageBar key={notice.id} tone="dark" {...notice.value} />}
    </GradientBackground>
  );
}
