/*
 * Draws one chat screen around a ChatController, which holds the messages, the typed text and the
 * loading and error flags. The screen creates the controller in an effect, subscribes to its
 * snapshots and passes state down to the body, the input bar and the dialogs; user actions go the
 * other way as controller calls, and their results come back as a new snapshot. Only display
 * matters such as open sheets, the chosen report reason and scroll bookkeeping live in the
 * components here. The controller has to be created and started before loading or sending can
 * happen, so the first render shows an empty centre.
 */
import {
  ArrowLeft,
  Ban,
  Check,
  CheckCheck,
  CircleAlert,
  Clock,
  EllipsisVertical,
  Flag,
  Lock,
  MessageCircle,
  SendHorizontal,
  Smile,
  Sparkles,
  WifiOff,
} from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ReportReason } from '../../core/api/report_api_service';
import { apiBaseUrl } from '../../core/config/app_config';
import { useNavigator } from '../../core/navigation/navigator';
import { AppColors } from '../../core/theme/app_colors';
import { GlintFeedback, useFeedbackContext } from '../../core/ui/glint_feedback';
import { ActionSheet, SheetRow } from '../../core/widgets/action_sheet';
import { Chip } from '../../core/widgets/chip';
import { EmptyState } from '../../core/widgets/empty_state';
import { GlintDialog } from '../../core/widgets/glint_dialog';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { PeerProfileSheet } from '../../core/widgets/peer_profile_sheet';
import { Spinner } from '../../core/widgets/spinner';
import { useL10n } from '../../l10n/l10n_context';
import type { ChatTexts } from '../../l10n/sections/chat';
import { modeIconOf } from '../mode_selection/mode_icon';
import { glintmodesOf, type ModeConfig } from '../mode_selection/mode_model';
import { ChatArgs } from './chat_args';
import {
  ChatController,
  type ChatEnvironment,
  type ChatState,
  type DeliveryState,
  defaultChatEnvironment,
  deliveryOf,
  initialChatState,
  maxMessageLength,
  type PeerAction,
} from './chat_controller';
import { type ChatRow, chatRows } from './chat_rows';
import styles from './glint_chat_screen.module.css';

/**
 * Kept at module level so that its identity is stable: useSyncExternalStore subscribes again
 * whenever it is handed a different subscribe function. It stands in until a controller exists and
 * returns an unsubscribe that does nothing.
 */
const noSubscription = () => () => {};
const scrollDurationMs = 250;
const maxInputLines = 5;
const peerBubbleColor = '#1F2C34';
const readTickColor = '#53BDEB';
const reportColor = '#F97316';
/** How close to the top of the conversation the user scrolls before older messages are asked for. */
const olderThresholdPx = 80;

export interface GlintChatScreenProps {
  /** Null when the route came without its argument: the screen then has no chat to show. */
  readonly args: ChatArgs | null;
  /** Parts of the environment to replace; for tests. */
  readonly environment?: Partial<ChatEnvironment>;
}

/** The route argument as the screen takes it. */
export function chatArgsOf(argument: unknown): ChatArgs | null {
  // The check is by class, so a plain object with the same fields also becomes null. The screen
  // still opens then, with an empty glint id and the fallback mode.
  return argument instanceof ChatArgs ? argument : null;
}

/**
 * Animates the list to its end frame by frame and returns a function that stops it. onDone runs
 * only when the glide reaches its end, not when it is cancelled, so a caller that keeps a flag for
 * the duration must also clear it on cancel.
 */
function scrollToEnd(list: HTMLElement, onDone: () => void): () => void {
  let frame = requestAnimationFrame((startTime) => {
    const from = list.scrollTop;
    const step = (time: number) => {
      const progress = Math.min(1, (time - startTime) / scrollDurationMs);
      // Cubic ease-out: fast at first, slow at the end. At 125 of 250 ms progress is 0.5 and eased
      // is 1 - 0.5³ = 0.875, so a glide from 0 to 800 already stands at 700.
      const eased = 1 - (1 - progress) ** 3;
      // Measured anew in each frame, because rows or the window may change size during the glide;
      // a target taken once at the start could stop short of the real end.
      const to = list.scrollHeight - list.clientHeight;
      list.scrollTop = from + (to - from) * eased;
      // Storing the new handle in the shared variable lets the cancel function reach whichever
      // frame is pending, not just the first one.
      if (progress < 1) frame = requestAnimationFrame(step);
      else onDone();
    };
    step(startTime);
  });
  return () => cancelAnimationFrame(frame);
}

function Avatar({ mode, url }: { mode: ModeConfig; url: string | null }) {
  // Set by the image's error event, which swaps a picture that cannot be loaded for the mode's
  // icon on its gradient. A null or empty url goes straight to that icon without a request.
  const [failed, setFailed] = useState(false);
  if (url !== null && url !== '' && !failed) {
    return (
      <img className={styles.avatar} src={`${apiBaseUrl()}${url}`} alt="" onError={() => setFailed(true)} />
    );
  }
  const Icon = modeIconOf(mode.icon);
  return (
    <span className={styles.avatar} style={{ background: mode.gradient }} data-part="avatar-fallback">
      <Icon size={20} color={AppColors.white} aria-hidden />
    </span>
  );
}

/**
 * The svg icons are hidden from screen readers, so the surrounding span carries the image role and
 * the spoken label. Each delivery state needs its own case here; a new one without a case would
 * draw nothing.
 */
function StateIcon({ delivery, texts }: { delivery: DeliveryState; texts: ChatTexts }) {
  switch (delivery) {
    case 'sending':
      return (
        <span role="img" aria-label={texts.pending} className={styles.stateIcon}>
          <Clock size={12} aria-hidden />
        </span>
      );
    case 'failed':
      return (
        <span role="img" aria-label={texts.failed} className={`${styles.stateIcon} ${styles.failedIcon}`}>
          <CircleAlert size={14} aria-hidden />
        </span>
      );
    case 'sent':
      return (
        <span role="img" aria-label={texts.sent} className={styles.stateIcon}>
          <Check size={14} aria-hidden />
        </span>
      );
    case 'read':
      return (
        <span
          role="img"
          aria-label={texts.read}
          className={styles.stateIcon}
          style={{ color: readTickColor }}
        >
          <CheckCheck size={14} aria-hidden />
        </span>
      );
  }
}

function Bubble({
  row,
  mode,
  texts,
  delivery,
  onRetry,
}: {
  row: Extract<ChatRow, { kind: 'bubble' }>;
  mode: ModeConfig;
  texts: ChatTexts;
  delivery: DeliveryState;
  /** Present for a failed message that may be sent again. */
  onRetry?: () => void;
}) {
  const { message } = row;
  const own = message.isMine;
  // The last bubble of a joined run carries the tail. Its corner on the tail's side, bottom right
  // for own messages and bottom left for the peer's, shrinks from 12 to 2 px so that the tail
  // meets a nearly square edge. Joined bubbles also sit 2 px apart instead of 8.
  const tail = !row.joinsAfter;
  const corner = tail ? 2 : 12;
  return (
    <div className={own ? styles.ownRow : styles.peerRow} style={{ marginTop: row.joinsBefore ? 2 : 8 }}>
      <div
        className={styles.bubble}
        data-bubble={message.id}
        style={{
          background: own ? mode.gradient : peerBubbleColor,
          borderRadius: own ? `12px 12px ${corner}px 12px` : `12px 12px 12px ${corner}px`,
          opacity: message.isPending ? 0.65 : 1,
        }}
      >
        <p className={styles.bubbleText}>{message.content}</p>
        <div className={styles.bubbleMeta}>
          <span>{row.time}</span>
          {own && <StateIcon delivery={delivery} texts={texts} />}
        </div>
        {onRetry && (
          <button type="button" className={styles.retrySend} onClick={onRetry}>
            {texts.retrySend}
          </button>
        )}
        {tail && (
          <svg
            className={own ? styles.ownTail : styles.peerTail}
            width="6"
            height="10"
            viewBox="0 0 6 10"
            aria-hidden
            data-part="tail"
          >
            <polygon
              points={own ? '6,10 0,0 0,10' : '0,10 6,0 6,10'}
              fill={own ? mode.colors[1] : peerBubbleColor}
            />
          </svg>
        )}
      </div>
    </div>
  );
}

function SystemBubble({ content, texts }: { content: string; texts: ChatTexts }) {
  return (
    <div className={styles.systemRow}>
      <div className={styles.systemBubble}>
        <span className={styles.systemLabel}>
          <Sparkles size={12} aria-hidden />
          {texts.systemLabel}
        </span>
        <p className={styles.bubbleText}>{content}</p>
      </div>
    </div>
  );
}

/** What the conversation and the states around it draw from. */
interface ChatPartProps {
  readonly state: ChatState;
  readonly controller: ChatController;
  readonly mode: ModeConfig;
  readonly texts: ChatTexts;
}

/**
 * Shows the rows and owns the scroll position. Two mechanisms move it: a glide to the end when the
 * controller asks for one, and a correction when older messages are put above. Both work on the
 * same element through refs, so scrolling causes no render by itself.
 */
function Conversation({ state, controller, mode, texts }: ChatPartProps) {
  const list = useRef<HTMLDivElement>(null);
  // Identifies the top of the loaded history. New messages at the end leave it alone, while older
  // ones put above change it, which is what triggers the position correction below.
  const firstId = state.messages[0]?.id;
  const anchor = useRef<{ firstId: string | undefined; height: number } | null>(null);
  // The glide to the end passes the top of the list on its way from 0: that is no reading of older messages.
  const gliding = useRef(false);
  useEffect(() => {
    // Zero means that no scroll has been asked for yet. The effect depends on the value alone, so
    // the controller must change it for each further glide; setting the same number again does
    // nothing.
    if (state.scrollRequest === 0 || !list.current) return;
    // Raised before the animation starts, because the scroll events it causes arrive while the
    // list may still be near the top, where onScroll would otherwise ask for older messages.
    gliding.current = true;
    const cancel = scrollToEnd(list.current, () => {
      gliding.current = false;
    });
    // Runs before the next glide and on unmount. A cancelled glide never calls its onDone, so the
    // flag is lowered here too; left up, it would block the loading of older messages.
    return () => {
      cancel();
      gliding.current = false;
    };
  }, [state.scrollRequest]);
  // Older messages put above keep what the user was reading where it was.
  useLayoutEffect(() => {
    // Works before the browser paints, so the jump is not seen. If the list was 1000 px high with
    // scrollTop 60 and grows to 1600, 600 is added and scrollTop becomes 660, which shows the same
    // message as before. On the first run there is no anchor and nothing moves.
    const element = list.current;
    const before = anchor.current;
    if (element && before && before.firstId !== firstId) {
      element.scrollTop += element.scrollHeight - before.height;
    }
    // Becomes the baseline for the next change of the first message.
    anchor.current = element ? { firstId, height: element.scrollHeight } : null;
  }, [firstId]);
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    // Tapping the conversation puts the keyboard away.
    const hideKeyboard = () => (document.activeElement as HTMLElement | null)?.blur();
    element.addEventListener('click', hideKeyboard);
    return () => element.removeEventListener('click', hideKeyboard);
  }, []);
  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    // Refreshes the height on each scroll, since messages added at the end make the list taller
    // without changing firstId. With an old height that growth would be counted as older messages
    // and push the reader too far down.
    anchor.current = { firstId, height: element.scrollHeight };
    // Fires for every scroll event within 80 px of the top, so loadOlder can be called many times
    // in a row while the user stays there.
    if (!gliding.current && element.scrollTop <= olderThresholdPx) void controller.loadOlder();
  };
  // Rows are derived again on each render, with the controller's clock as the present time, so a
  // replaced environment can also decide what counts as now.
  const rows = chatRows(state.messages, controller.now(), texts);
  return (
    <div ref={list} className={styles.conversation} onScroll={onScroll}>
      {state.loadingOlder && (
        <div className={styles.older}>
          <Spinner label={texts.loadingOlder} color={AppColors.violet} size={20} />
        </div>
      )}
      {rows.map((row) => (
        <RowView key={row.key} row={row} mode={mode} texts={texts} state={state} controller={controller} />
      ))}
    </div>
  );
}

function RowView({
  row,
  mode,
  texts,
  state,
  controller,
}: {
  row: ChatRow;
  mode: ModeConfig;
  texts: ChatTexts;
  state: ChatState;
  controller: ChatController;
}) {
  // A date row with an empty label takes no space at all instead of showing an empty chip.
  if (row.kind === 'date')
    return row.label === '' ? null : <div className={styles.dateChip}>{row.label}</div>;
  if (row.kind === 'system') return <SystemBubble content={row.message.content} texts={texts} />;
  // Date and system rows have returned by now, so the row is known to be a bubble. Its delivery
  // depends on the whole chat state, not on the message alone.
  const delivery = deliveryOf(row.message, state);
  const clientId = row.message.clientMessageId;
  // Retry is offered only for a failed message in a chat that is still open, and only if it has a
  // client id, since that id is how the controller finds the message to send again. Otherwise the
  // handler is undefined and the bubble leaves out its button.
  const onRetry =
    delivery === 'failed' && !state.ended && clientId !== null
      ? () => void controller.retry(clientId)
      : undefined;
  return <Bubble row={row} mode={mode} texts={texts} delivery={delivery} onRetry={onRetry} />;
}

function InputBar({
  state,
  controller,
  texts,
}: {
  state: ChatState;
  controller: ChatController;
  texts: ChatTexts;
}) {
  // Decides whether the button can send. The button also stays while a send is running with an
  // empty field, at half opacity, so that its spinner remains visible.
  const hasText = state.text !== '';
  // Counts line breaks, not wrapped lines: empty text gives 1 row, "a\nb" gives 2, and seven lines
  // are held at 5, after which the field keeps its height.
  const lines = Math.min(maxInputLines, state.text.split('\n').length);
  return (
    <div className={styles.inputBar}>
      <div className={styles.field}>
        <Smile size={20} className={styles.emoji} aria-hidden />
        <textarea
          className={styles.textarea}
          aria-label={texts.messageHint}
          placeholder={texts.messageHint}
          rows={lines}
          maxLength={maxMessageLength}
          value={state.text}
          onChange={(event) => controller.setText(event.target.value)}
        />
      </div>
      {(hasText || state.sending) && (
        <button
          type="button"
          className={styles.sendButton}
          aria-label={texts.send}
          style={{ opacity: hasText ? 1 : 0.5 }}
          onClick={hasText && !state.sending ? () => void controller.send() : undefined}
        >
          {state.sending ? (
            <Spinner label={texts.pending} color={AppColors.white} size={20} />
          ) : (
            <SendHorizontal size={20} aria-hidden />
          )}
        </button>
      )}
    </div>
  );
}

function PeerMenu({
  open,
  texts,
  onClose,
  onChoose,
}: {
  open: boolean;
  texts: ChatTexts;
  onClose: () => void;
  /**
   * Only reports the choice. The screen closes the menu and opens the confirmation, so nothing is
   * sent from here.
   */
  onChoose: (action: PeerAction) => void;
}) {
  return (
    <ActionSheet open={open} title={texts.menu} onClose={onClose}>
      <SheetRow icon={Flag} label={texts.reportUser} onTap={() => onChoose('report')} />
      <SheetRow icon={Ban} label={texts.blockUser} onTap={() => onChoose('block')} />
    </ActionSheet>
  );
}

/**
 * One dialog serves both actions, and a null action means closed. Blocking can be confirmed at
 * once, while reporting stays disabled until a reason is picked.
 */
function ConfirmDialog({
  action,
  texts,
  reasonTexts,
  onClose,
  onConfirm,
}: {
  action: PeerAction | null;
  texts: ChatTexts;
  reasonTexts: ReturnType<typeof useL10n>['report']['reasons'];
  onClose: () => void;
  onConfirm: (action: PeerAction, reason: ReportReason | null) => void;
}) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  // Each report starts with no reason chosen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset when the dialog opens again
  useEffect(() => setReason(null), [action]);
  const title = action === 'report' ? texts.reportUser : texts.blockUser;
  const ready = action === 'block' || reason !== null;
  return (
    <GlintDialog
      open={action !== null}
      title={title}
      description={action === 'report' ? texts.reportBody : texts.blockBody}
      onClose={onClose}
      cancelLabel={texts.cancel}
      confirm={{
        label: title,
        color: action === 'report' ? reportColor : AppColors.error,
        disabled: !ready,
        // Checks again what the disabled flag already expresses; testing action also narrows its
        // type, so onConfirm is never called with null. For a block the reason is null, because
        // its chips are shown for reports alone and a change of action clears it.
        onTap: () => action && ready && onConfirm(action, reason),
      }}
    >
      {action === 'report' && (
        <fieldset className={styles.reasons}>
          <legend className={styles.reasonsQuestion}>{texts.reportQuestion}</legend>
          {ReportReason.values.map((value) => (
            <Chip
              key={value.key}
              label={reasonTexts[value.name]}
              selected={value === reason}
              onTap={() => setReason(value)}
            />
          ))}
        </fieldset>
      )}
    </GlintDialog>
  );
}

/**
 * Picks one view by priority, so the order of the checks matters. Loading hides everything else,
 * and an unavailable chat wins over an ended or failed one. An ended chat falls through to the
 * conversation if it has messages, and the plain empty state comes last because an empty list says
 * little until the other causes are ruled out.
 */
function Body({ state, controller, mode, texts }: ChatPartProps) {
  if (state.loading) {
    return (
      <div className={styles.centre}>
        <Spinner label={texts.loading} color={AppColors.violet} />
      </div>
    );
  }
  if (state.notAvailable)
    return <EmptyState icon={Lock} tone="brand" text={texts.notAvailable} className={styles.fill} />;
  if (state.ended && state.messages.length === 0) {
    return <EmptyState icon={Ban} tone="brand" text={texts.ended} className={styles.fill} />;
  }
  if (state.loadError) {
    return (
      <EmptyState
        icon={WifiOff}
        tone="error"
        text={texts.loadFailed}
        action={{ label: texts.retry, onTap: () => void controller.load() }}
        className={styles.fill}
      />
    );
  }
  if (state.messages.length === 0) {
    return <EmptyState icon={MessageCircle} tone="brand" text={texts.noMessages} className={styles.fill} />;
  }
  return <Conversation state={state} controller={controller} mode={mode} texts={texts} />;
}

/** The conversation with the peer of one unlocked glint. */
export function GlintChatScreen({ args, environment }: GlintChatScreenProps) {
  const l10n = useL10n();
  const texts = l10n.chat;
  const navigator = useNavigator();
  const feedback = useFeedbackContext();
  // The controller outlives renders and reads its texts through this ref, so a change of language
  // reaches it without building a new controller, which would start the chat afresh.
  const latestTexts = useRef(texts);
  latestTexts.current = texts;
  // Keeps the environment of the first render for the controller. A caller may pass a new object
  // literal on each render without restarting the chat, but later changes do not reach the
  // controller.
  const overrides = useRef(environment);
  const [controller, setController] = useState<ChatController | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirming, setConfirming] = useState<PeerAction | null>(null);
  const [profileOpen, setProfileOpen] = useState(false);
  const glintId = args?.glintId ?? '';
  // The first mode of the catalogue supplies the icon, name and colours when the route brought no
  // argument.
  const [fallbackMode] = glintmodesOf(l10n);
  const mode = args?.mode ?? fallbackMode;

  // Created in an effect rather than during render, so that each controller has a matching
  // dispose. Another glint id, navigator or feedback context disposes the old controller and
  // starts a new one.
  useEffect(() => {
    const created = new ChatController(
      glintId,
      {
        texts: () => latestTexts.current,
        showSuccess: (message) => GlintFeedback.showSuccess(feedback, message),
        showError: (message) => GlintFeedback.showError(feedback, message),
        popToFirst: () => {
          // Pops until the navigator has nothing left above its first screen, however deep the
          // chat was opened.
          while (navigator.canPop()) navigator.pop();
        },
      },
      { ...defaultChatEnvironment(), ...overrides.current },
    );
    // Stored before the start, but the subscription follows with the next render. State set by
    // start in between is not lost, because useSyncExternalStore reads the current snapshot when
    // it switches stores.
    setController(created);
    created.start();
    return () => created.dispose();
  }, [glintId, navigator, feedback]);

  // Both functions are passed without their object, so the controller must keep them usable
  // without a receiver. Until it exists, the same initial state object is returned each time, as
  // the hook requires of an unchanged snapshot.
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? (() => initialChatState),
  );

  // Stands below the hooks on purpose: returning earlier would change their number between
  // renders, which React forbids.
  if (!mode) return null;
  // The argument's name when the caller had it, else the one the backend gave for this glint.
  const peerName = args?.peerName || state.peer?.displayName || null;
  const title = peerName ?? mode.name;
  // Uses || so that an empty string also falls through, first to the loaded peer and then to null.
  const avatarUrl = args?.peerAvatarUrl || state.peer?.avatarUrl || null;
  // The input bar appears only once the chat can take a message. A load error hides it as well,
  // leaving the retry button as the way on.
  const showInput =
    controller !== null && !state.loading && !state.notAvailable && !state.loadError && !state.ended;
  // The notice stands under the messages that remain. Without messages the body already shows the
  // same text in its centre, so the condition avoids saying it twice.
  const showEnded = controller !== null && !state.loading && state.ended && state.messages.length > 0;
  return (
    <GradientBackground className={styles.screen}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={texts.back}
          title={texts.back}
          onClick={() => navigator.pop()}
        >
          <ArrowLeft size={22} aria-hidden />
        </button>
        <button
          type="button"
          className={styles.peerButton}
          aria-label={l10n.peer.viewProfile}
          disabled={glintId === ''}
          onClick={() => setProfileOpen(true)}
        >
          <Avatar mode={mode} url={avatarUrl} />
          <div className={styles.titles}>
            <h1 className={styles.title}>{title}</h1>
            <p className={styles.subtitle}>{mode.name}</p>
          </div>
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={texts.menu}
          title={texts.menu}
          onClick={() => setMenuOpen(true)}
        >
          <EllipsisVertical size={22} aria-hidden />
        </button>
      </header>
      {controller ? (
        <Body state={state} controller={controller} mode={mode} texts={texts} />
      ) : (
        <div className={styles.centre} />
      )}
      {showInput && controller && <InputBar state={state} controller={controller} texts={texts} />}
      {showEnded && (
        <p className={styles.ended} role="status">
          {texts.ended}
        </p>
      )}
      <PeerProfileSheet
        open={profileOpen}
        glintId={glintId}
        onClose={() => setProfileOpen(false)}
        fallbackName={peerName}
        fallbackAvatarUrl={avatarUrl}
        gradient={mode.gradient}
        profile={state.peer}
        load={environment?.api?.getPeer?.bind(environment.api)}
      />
      <PeerMenu
        open={menuOpen}
        texts={texts}
        onClose={() => setMenuOpen(false)}
        onChoose={(action) => {
          // Closes the menu in the same update that opens the confirmation, so the two are not
          // open together.
          setMenuOpen(false);
          setConfirming(action);
        }}
      />
      <ConfirmDialog
        action={confirming}
        texts={texts}
        reasonTexts={l10n.report.reasons}
        onClose={() => setConfirming(null)}
        onConfirm={(action, reason) => {
          // The dialog closes without waiting for the call. The outcome is left to the controller,
          // which can show feedback through the callbacks it was given.
          setConfirming(null);
          void controller?.actOnPeer(action, reason ?? undefined);
        }}
      />
    </GradientBackground>
  );
}
