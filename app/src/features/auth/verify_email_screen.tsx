/*
 * Collects a six-digit code in one-digit boxes, posts it with the email taken from the route, and
 * on a 200 answer with tokens stores the session and restarts at "/". Typing, pasting and
 * Backspace all change the boxes through one function that writes a ref and a state together, so
 * the handler that completes the code can submit it in the same event. A refusal empties the
 * boxes, and one marked as used up blocks further submits until a resend gets a 200. Resending
 * keeps its own busy flag and a countdown, so it doesn't wait for a running verification.
 */
import { BadgeCheck, MailOpen } from 'lucide-react';
import { type ClipboardEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { postJson } from '../../core/api/http';
import { apiBaseUrl } from '../../core/config/app_config';
import { useBackHandler, useIsMounted, useNavigator } from '../../core/navigation/navigator';
import { AuthService } from '../../core/services/auth_service';
import { AppColors } from '../../core/theme/app_colors';
import { JsonReader } from '../../core/utils/json_reader';
import { AccountFormScreen } from '../../core/widgets/form/account_form_screen';
import { ErrorBox } from '../../core/widgets/form/error_box';
import { SubmitButton } from '../../core/widgets/form/submit_button';
import { MessageBar, messageBarMs, useTimedMessage } from '../../core/widgets/message_bar';
import { Spinner } from '../../core/widgets/spinner';
import { useL10n } from '../../l10n/l10n_context';
import styles from './auth.module.css';
import { useMailedCodeRoute } from './auth_request';
import { readSessionTokens, storeSession } from './auth_session';
import { CompactAuthLogo, TextLink } from './auth_widgets';

export const codeLength = 6;

/** Seconds before the code may be asked for again. */
export const resendCooldownSeconds = 60;

/**
 * Serves as both the first value and the reset value of the boxes, so handlers must copy the array
 * before writing to it.
 */
const emptyCode: readonly string[] = Array.from({ length: codeLength }, () => '');

/** The backend's mark on a refusal whose code has no tries left. */
const codeUsedUpMark = 'CODE_USED_UP';

/**
 * A body that cannot be parsed counts as an ordinary refusal, which leaves the user free to try
 * again.
 */
function isUsedUpAnswer(body: string): boolean {
  try {
    return JsonReader.parse(body).optText('code') === codeUsedUpMark;
  } catch {
    return false;
  }
}

/**
 * The boxes after several digits arrived in box `index` at once (a paste, an autofill): a whole code
 * fills every box, fewer digits fill this box and the ones after it.
 */
export function spreadDigits(current: readonly string[], index: number, digits: string): string[] {
  const next = [...current];
  // The last six digits win and `index` is ignored: "1234567" pasted into any box gives 2, 3, 4,
  // 5, 6, 7.
  if (digits.length >= codeLength) return [...digits.slice(-codeLength)];
  [...digits].forEach((digit, offset) => {
    // Digits that would land past the last box are dropped: "45" at index 5 puts 4 there, and 5,
    // bound for index 6, is lost.
    if (index + offset < codeLength) next[index + offset] = digit;
  });
  return next;
}

/** Confirms the address with the mailed six-digit code; signs the user in and restarts at the splash. */
export function VerifyEmailScreen() {
  const texts = useL10n().auth;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const { email, auth } = useMailedCodeRoute();
  // The refs hold what handlers read within the same event; the state is what the boxes show.
  const digitsRef = useRef<readonly string[]>(emptyCode);
  const [digits, setDigits] = useState<readonly string[]>(emptyCode);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // Set before the request starts, so a tap on the button right after the automatic submit is
  // turned away even if `verifying` has not rendered yet.
  const verifyingRef = useRef(false);
  const [verifying, setVerifying] = useState(false);
  const resendingRef = useRef(false);
  const [resending, setResending] = useState(false);
  const cooldownRef = useRef(0);
  const [cooldown, setCooldown] = useState(0);
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  // The code's tries are spent: nothing but a new code can verify.
  const usedUpRef = useRef(false);
  const [notice, showNotice] = useTimedMessage<string>(messageBarMs);

  useBackHandler(() => {
    void navigator.pushReplacementNamed('/register');
    return true;
  });

  // The ref is read when the screen unmounts, not when it mounts, because the interval's id exists
  // only after a resend.
  useEffect(() => () => clearInterval(cooldownTimer.current), []);

  // The ref is written at once while the state waits for the next render. Without the ref, a
  // `verify` called straight after this would join the digits from before the edit.
  const updateDigits = (next: readonly string[]) => {
    digitsRef.current = next;
    setDigits(next);
  };

  const verify = async () => {
    if (verifyingRef.current) return;
    if (usedUpRef.current) {
      setError(texts.verify.usedUp);
      return;
    }
    const code = digitsRef.current.join('');
    // A box holds at most one digit, so the joined length is the number of filled boxes: two
    // filled boxes give length 2 and the "incomplete" text, none give the "empty" text.
    if (code.length < codeLength) {
      setError(code === '' ? texts.verify.empty : texts.verify.incomplete);
      return;
    }
    verifyingRef.current = true;
    setVerifying(true);
    setError(null);
    try {
      const response = await postJson(
        `${apiBaseUrl()}/auth/verify-email`,
        { email, code },
        undefined,
        AuthService.languageHeader(),
      );
      if (!isMounted()) return;
      if (response.status === 200) {
        const tokens = readSessionTokens(response.body);
        if (tokens !== null) {
          await storeSession(auth, tokens);
          // Mounted is checked again because storing the session is a second wait during which the
          // screen may have closed.
          if (isMounted()) void navigator.pushNamedAndRemoveUntil('/', () => false);
        }
      } else {
        const usedUp = isUsedUpAnswer(response.body);
        usedUpRef.current = usedUp;
        setError(
          AuthService.parseError(response.body, usedUp ? texts.verify.usedUp : texts.verify.incorrect),
        );
        // The refused digits go and focus returns to the first box, so the next code can be typed
        // straight through and submits itself on its last digit.
        updateDigits(emptyCode);
        boxes.current[0]?.focus();
      }
    } catch {
      if (isMounted()) setError(texts.shared.noConnection);
    } finally {
      // The ref is released on every way out of the request, including the early return after
      // unmounting. Otherwise a single failure would block each later submit.
      verifyingRef.current = false;
      if (isMounted()) setVerifying(false);
    }
  };

  const onDigitChanged = (index: number, typed: string) => {
    // Digits only: whatever else was typed is dropped, and an edit that leaves the box as it was is none.
    const entered = typed.replace(/\D/g, '');
    // A letter typed beside a 4 gives "4x", which strips to "4" and ends here. With no state
    // change, React puts the box's controlled value back.
    if (entered === digitsRef.current[index]) return;
    if (entered.length >= codeLength) {
      fillFrom(index, entered);
      return;
    }
    const next = [...digitsRef.current];
    if (entered !== '') {
      // One digit per box: of several (a paste, or a digit typed next to the one there) the last stays.
      next[index] = entered.slice(-1);
      updateDigits(next);
      if (index === codeLength - 1) {
        boxes.current[index]?.blur();
        // The last box can be filled while earlier ones are still empty, so reaching it is not
        // enough to submit.
        if (next.join('').length === codeLength) void verify();
      } else {
        boxes.current[index + 1]?.focus();
      }
    } else {
      next[index] = '';
      updateDigits(next);
      if (index > 0) boxes.current[index - 1]?.focus();
    }
  };

  /** Several digits at once: spread over the boxes, and verify when the code is whole. */
  const fillFrom = (index: number, entered: string) => {
    const next = spreadDigits(digitsRef.current, index, entered);
    updateDigits(next);
    // This is the index just after the last box filled. Two digits at index 1 give 3, so the
    // fourth box gets focus; three digits at index 4 give 7, cut to 6.
    const filled = Math.min(codeLength, entered.length >= codeLength ? codeLength : index + entered.length);
    // Fewer than six new digits can still complete the code when the remaining boxes were filled
    // before.
    if (next.join('').length === codeLength) {
      boxes.current[filled - 1]?.blur();
      void verify();
    } else {
      boxes.current[Math.min(filled, codeLength - 1)]?.focus();
    }
  };

  const onPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    // Separators are stripped before counting, so a copied "123 456" is a whole code.
    const entered = event.clipboardData.getData('text').replace(/\D/g, '');
    // A single digit is an ordinary edit of this box.
    if (entered.length < 2) return;
    // Without this the browser would also insert the pasted text into the box and raise a change
    // event for it.
    event.preventDefault();
    fillFrom(index, entered);
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // A filled box keeps the browser's own Backspace, which empties it and arrives as a change
    // event; the first box has nothing before it to take back.
    if (event.key !== 'Backspace' || digitsRef.current[index] !== '' || index === 0) return;
    // Backspace in an empty box takes back the digit before it.
    event.preventDefault();
    const next = [...digitsRef.current];
    next[index - 1] = '';
    updateDigits(next);
    boxes.current[index - 1]?.focus();
  };

  const startCooldown = () => {
    // An earlier interval is stopped first, since two running together would count down twice a
    // second.
    clearInterval(cooldownTimer.current);
    cooldownRef.current = resendCooldownSeconds;
    setCooldown(resendCooldownSeconds);
    cooldownTimer.current = setInterval(() => {
      if (!isMounted()) {
        clearInterval(cooldownTimer.current);
        return;
      }
      // The callback belongs to the render that started it and would see that render's `cooldown`
      // for ever, so the count lives in the ref: 60 at the start, 0 after sixty ticks, when the
      // interval stops.
      cooldownRef.current -= 1;
      setCooldown(cooldownRef.current);
      if (cooldownRef.current <= 0) clearInterval(cooldownTimer.current);
    }, 1000);
  };

  const resend = async () => {
    if (cooldownRef.current >= 1 || resendingRef.current) return;
    resendingRef.current = true;
    setResending(true);
    setError(null);
    try {
      const response = await postJson(
        `${apiBaseUrl()}/auth/resend-verification`,
        { email },
        undefined,
        AuthService.languageHeader(),
      );
      if (!isMounted()) return;
      if (response.status === 200) {
        // A new code has its own tries, so the block left by the old one is lifted only once the
        // resend succeeded.
        usedUpRef.current = false;
        startCooldown();
        showNotice(texts.verify.resent);
      } else {
        setError(AuthService.parseError(response.body, texts.verify.resendFailed));
      }
    } catch {
      if (isMounted()) setError(texts.shared.noConnection);
    } finally {
      resendingRef.current = false;
      if (isMounted()) setResending(false);
    }
  };

  return (
    <>
      <AccountFormScreen>
        <div className={styles.body}>
          <CompactAuthLogo />
          <div className={styles.envelope} aria-hidden>
            <MailOpen size={34} />
          </div>
          <h1 className={`${styles.title} ${styles.centred}`}>{texts.verify.title}</h1>
          <p className={`${styles.subtitle} ${styles.centred}`}>{texts.verify.sentTo}</p>
          <p className={styles.address}>{email}</p>
          <div className={styles.digits}>
            {digits.map((digit, index) => (
              <input
                // The boxes never move, so their position is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                ref={(box) => {
                  boxes.current[index] = box;
                }}
                className={styles.digit}
                value={digit}
                inputMode="numeric"
                autoComplete="off"
                aria-label={texts.verify.digit(index + 1)}
                onChange={(event) => onDigitChanged(index, event.target.value)}
                onKeyDown={(event) => onKeyDown(index, event)}
                onPaste={(event) => onPaste(index, event)}
              />
            ))}
          </div>
          {error && <ErrorBox message={error} />}
          <SubmitButton
            label={texts.verify.submit}
            icon={BadgeCheck}
            busy={verifying}
            onSubmit={() => void verify()}
            spinnerColor={AppColors.white}
          />
          <div className={styles.resendLine}>
            {resending ? (
              <Spinner label={texts.verify.resend} color={AppColors.violet} size={18} />
            ) : cooldown >= 1 ? (
              <span className={styles.cooldown}>{texts.verify.resendIn(cooldown)}</span>
            ) : (
              <TextLink label={texts.verify.resend} onTap={() => void resend()} />
            )}
          </div>
          <div className={styles.links}>
            <TextLink
              label={texts.verify.wrongEmail}
              onTap={() => void navigator.pushReplacementNamed('/login')}
            />
          </div>
        </div>
      </AccountFormScreen>
      {notice && <MessageBar key={notice.id} tone="brand" title={notice.value} />}
    </>
  );
}
