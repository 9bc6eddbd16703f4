/*
 * Renders the user's list of glints and turns taps, pulls and dialog answers into calls on a
 * controller that owns the data. An effect creates the controller, starts it and disposes of it;
 * the component reads its snapshots through useSyncExternalStore and draws from them. Unlocking
 * and opening a chat go straight to the controller, while blocking, unblocking and removing first
 * pass through a confirmation held in local state. The report sheet, the profile sheet and the
 * quota notice are also local state and sit beside the list.
 */
import { CircleAlert, Ban as QuotaIcon, RadioOff, RefreshCw } from 'lucide-react';
import { type ReactNode, type TouchEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReportApiService } from '../../core/api/report_api_service';
import type { Glint } from '../../core/models/glint';
import { useNavigator, useRoute } from '../../core/navigation/navigator';
import { GlintFeedback, useFeedbackContext } from '../../core/ui/glint_feedback';
import { ModeDisplay } from '../../core/utils/mode_display';
import { EmptyState } from '../../core/widgets/empty_state';
import { GlintDialog } from '../../core/widgets/glint_dialog';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { IconButton } from '../../core/widgets/icon_button';
import { MessageBar, useTimedMessage } from '../../core/widgets/message_bar';
import { PeerProfileSheet } from '../../core/widgets/peer_profile_sheet';
import {
  ReportBottomSheet,
  ReportSheetContext,
  ReportSheetHost,
} from '../../core/widgets/report_bottom_sheet';
import { ScreenHeader } from '../../core/widgets/screen_header';
import { Spinner } from '../../core/widgets/spinner';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { GlintCard } from './glint_card';
import { glintCardColors } from './glint_card_format';
import {
  initialMyGlintsState,
  MyGlintsController,
  type MyGlintsHost,
  type MyGlintsServices,
  openChatRequestOf,
} from './my_glints_controller';
import styles from './my_glints_screen.module.css';

/**
 * Uses the first two colours of the mode, running from the top left corner to the bottom right.
 */
function gradientOf(mode: string): string {
  const [from, to] = ModeDisplay.colors(mode);
  return `linear-gradient(to bottom right, ${from}, ${to})`;
}

/** How long the quota message stays. */
export const quotaNoticeMs = 6000;
/** How far a list scrolled to its top must be pulled down to reload. */
export const pullToRefreshPx = 72;

/**
 * Stands in until the controller exists. It is defined once at module level because
 * useSyncExternalStore subscribes again whenever it is given a different function.
 */
const noSubscription = () => () => {};

/**
 * Keeps the id and not the glint, so an answer applies to that id even if the list has been
 * refreshed while the dialog was open.
 */
type Confirmation = { readonly kind: 'block' | 'unblock' | 'remove'; readonly id: string };

/**
 * An undefined kind means that nothing is being asked. It falls to the removal texts, which keeps
 * the closed dialog supplied with valid strings.
 */
function dialogTextsOf(kind: Confirmation['kind'] | undefined, texts: AppLocalizations['glints']) {
  switch (kind) {
    case 'block':
      return {
        title: texts.blockTitle,
        body: texts.blockBody,
        confirm: texts.blockConfirm,
        color: glintCardColors.blockConfirm,
      };
    case 'unblock':
      return {
        title: texts.unblockTitle,
        body: texts.unblockBody,
        confirm: texts.unblockConfirm,
        color: glintCardColors.unlockAction,
      };
    default:
      return {
        title: texts.removeTitle,
        body: texts.removeBody,
        confirm: texts.removeConfirm,
        color: glintCardColors.removeConfirm,
      };
  }
}

/**
 * Funnels both outcomes into onAnswer: the confirm button gives true, and closing the dialog gives
 * false.
 */
function ConfirmDialog({
  confirmation,
  texts,
  onAnswer,
}: {
  confirmation: Confirmation | null;
  texts: AppLocalizations['glints'];
  onAnswer: (yes: boolean) => void;
}) {
  const shown = dialogTextsOf(confirmation?.kind, texts);
  return (
    <GlintDialog
      open={confirmation !== null}
      title={shown.title}
      description={shown.body}
      onClose={() => onAnswer(false)}
      cancelLabel={texts.cancel}
      confirm={{ label: shown.confirm, color: shown.color, onTap: () => onAnswer(true) }}
    />
  );
}

/**
 * A caller that passes services must keep the same object between renders: the controller's effect
 * depends on it, and a new object would dispose of the controller and load everything again.
 */
export interface MyGlintsScreenProps {
  /** For tests: the services the controller uses instead of the app's. */
  readonly services?: MyGlintsServices;
  /**
   * Narrowed to the one method the report sheet needs, so a test can pass a small object.
   */
  readonly reportService?: Pick<ReportApiService, 'reportByGlint'>;
}

const nextFrame: MyGlintsHost['afterNextFrame'] = (callback) => {
  // The frame's callbacks run before it is painted; the timeout lands after the paint.
  requestAnimationFrame(() => setTimeout(callback, 0));
};

/** "/glints": the user's glints with their states and actions. */
export function MyGlintsScreen({ services, reportService }: MyGlintsScreenProps) {
  const l10n = useL10n();
  const texts = l10n.glints;
  const navigator = useNavigator();
  const feedback = useFeedbackContext();
  const { argument } = useRoute();
  // Lets the long-lived controller read the current language. With l10n as a dependency of the
  // effect, a language change would restart the controller and reload the list.
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;
  // Null during the first render, since the effect runs after it; until then the initial state is
  // drawn and actions do nothing.
  const [controller, setController] = useState<MyGlintsController | null>(null);
  // Created once per screen. The card's report action and the sheet host further down must share
  // this instance, or the sheet would not open.
  const [reportSheet] = useState(() => new ReportSheetContext());
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [quotaNotice, showQuotaNotice] = useTimedMessage<true>(quotaNoticeMs);
  // The glint whose profile is open, or null while the sheet is closed.
  const [profileOf, setProfileOf] = useState<Glint | null>(null);
  // The y position where a possible pull began, or null when the touch cannot count as one. A ref
  // is enough because nothing drawn depends on it.
  const pullStart = useRef<number | null>(null);
  // The route's argument is read once, when the screen starts.
  const [openChatGlintId] = useState(() => openChatRequestOf(argument));

  // Each run makes its own controller and its cleanup disposes of that same one, so a disposed
  // controller is never started again. If any dependency changes, the list starts over with a new
  // controller.
  useEffect(() => {
    const created = new MyGlintsController(
      {
        l10n: () => latestL10n.current,
        // Returns the result of pushNamed, so the controller can tell when the chat has closed and
        // refresh the list.
        openChat: (args) => navigator.pushNamed('/chat', args),
        afterNextFrame: nextFrame,
        showError: (message) => GlintFeedback.showError(feedback, message),
        showQuotaExceeded: () => showQuotaNotice(true),
      },
      openChatGlintId,
      services,
    );
    setController(created);
    created.start();
    return () => created.dispose();
  }, [navigator, feedback, services, openChatGlintId, showQuotaNotice]);

  // Both functions are handed over detached from the controller, so they must work without a this.
  // The snapshot must also stay the same object until something changes, or React would keep
  // rendering again.
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? (() => initialMyGlintsState),
  );

  // Ages are measured at each drawing of the list.
  const now = new Date();
  const reload = () => void controller?.fullLoad();

  // Takes a copy of the question and closes the dialog before doing anything else, so the request
  // runs with the dialog already gone. A refusal ends there; a confirmed question that is neither
  // block nor unblock is a removal.
  const answer = (yes: boolean) => {
    const asked = confirmation;
    setConfirmation(null);
    if (!yes || !asked || !controller) return;
    if (asked.kind === 'block') void controller.block(asked.id);
    else if (asked.kind === 'unblock') void controller.unblock(asked.id);
    else void controller.remove(asked.id);
  };

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    // Only a touch that begins with the list at its top can become a pull; elsewhere the same
    // movement is ordinary scrolling. Values below 0 occur where the platform lets a list bounce
    // past its edge.
    pullStart.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  // Measures the pull only when the finger lifts. From y 10, an end at 82 is exactly 72 px and
  // reloads, while 81 does not; an upward movement gives a negative distance and is ignored.
  const onTouchEnd = (event: TouchEvent<HTMLElement>) => {
    const start = pullStart.current;
    // Cleared before the check, so that a start position is used for one gesture at most.
    pullStart.current = null;
    const end = event.changedTouches[0]?.clientY;
    if (start !== null && end !== undefined && end - start >= pullToRefreshPx) reload();
  };

  // The order of the checks matters: an empty list while loading or after a failure must show the
  // spinner or the error, not the "no glints" view.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.centered}>
        <Spinner label={texts.loading} color={glintCardColors.match} />
      </div>
    );
  } else if (state.error) {
    body = (
      <EmptyState
        icon={CircleAlert}
        tone="error"
        text={texts.loadError}
        action={{ label: texts.retry, onTap: reload }}
        className={styles.fill}
      />
    );
  } else if (state.glints.length === 0) {
    body = <EmptyState icon={RadioOff} text={texts.empty} className={styles.fill} />;
  } else {
    // All cards share one now, so their ages are measured from the same moment. A card is busy
    // while its id is in busyIds, which lets one glint wait for an answer without holding up the
    // others.
    body = (
      <ul className={styles.list} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {state.glints.map((glint) => (
          <li key={glint.id}>
            <GlintCard
              glint={glint}
              busy={state.busyIds.has(glint.id)}
              onUnlock={() => void controller?.unlock(glint.id)}
              onUnblock={() => setConfirmation({ kind: 'unblock', id: glint.id })}
              onOpenChat={() => void controller?.openChat(glint)}
              onBlock={() => setConfirmation({ kind: 'block', id: glint.id })}
              onRemove={() => setConfirmation({ kind: 'remove', id: glint.id })}
              onReport={() => void ReportBottomSheet.show(reportSheet, glint.id)}
              onViewProfile={() => setProfileOf(glint)}
              l10n={l10n}
              now={now}
            />
          </li>
        ))}
      </ul>
    );
  }

  // The notice, dialog and sheets are siblings of the body, so they survive when it switches
  // between spinner, error and list. The notice is keyed by its id, so a new one mounts a fresh
  // bar. For the profile sheet, an empty display name becomes null just like a missing one.
  return (
    <GradientBackground className={styles.screen}>
      <ScreenHeader title={texts.title} backLabel={texts.back} onBack={() => navigator.pop()}>
        <IconButton label={texts.refresh} icon={RefreshCw} iconSize={20} onTap={reload} />
      </ScreenHeader>
      <main className={styles.body}>{body}</main>
      {quotaNotice && (
        <MessageBar
          key={quotaNotice.id}
          tone="error"
          role="alert"
          icon={<QuotaIcon size={18} aria-hidden />}
          title={texts.quotaTitle}
          detail={texts.quotaText}
        />
      )}
      <ConfirmDialog confirmation={confirmation} texts={texts} onAnswer={answer} />
      <ReportSheetHost context={reportSheet} service={reportService} />
      <PeerProfileSheet
        open={profileOf !== null}
        glintId={profileOf?.id ?? ''}
        onClose={() => setProfileOf(null)}
        fallbackName={profileOf?.peer?.displayName || null}
        fallbackAvatarUrl={profileOf?.peer?.avatarUrl ?? null}
        gradient={profileOf ? gradientOf(profileOf.mode) : undefined}
      />
    </GradientBackground>
  );
}
