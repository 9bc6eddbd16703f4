/*
 * Turns the state of one radar session into the radar screen. `RadarScreen` creates the session in
 * an effect, subscribes to its snapshots and disposes of it on leaving. Each snapshot goes down to
 * `Content`, which shows a loading or gate view until the date-of-birth and zone checks have
 * passed, and then the radar body with its banners, card and drawing. User actions travel the
 * other way, as calls on the session or the navigator; the components keep no copy of the
 * session's state, so what they show changes when the session publishes a new snapshot.
 */
import {
  ArrowLeft,
  Ban,
  BluetoothOff,
  BluetoothSearching,
  Cake,
  Circle,
  CircleAlert,
  LocateOff,
  type LucideIcon,
  MapPin,
  MapPinOff,
  Power,
  Radar,
  RadioOff,
  RefreshCw,
  Settings,
  Shield,
  Timer,
  TimerOff,
  WifiOff,
} from 'lucide-react';
import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator, useRouteRemoval } from '../../core/navigation/navigator';
import { AppColors, withOpacity } from '../../core/theme/app_colors';
import { ModeDisplay } from '../../core/utils/mode_display';
import { GlintButton } from '../../core/widgets/glint_button';
import { GlintDialog } from '../../core/widgets/glint_dialog';
import { GlintLogo } from '../../core/widgets/glint_logo';
import { GradientBackground } from '../../core/widgets/gradient_background';
import { IconButton, iconButtonClass } from '../../core/widgets/icon_button';
import { Pill } from '../../core/widgets/pill';
import { ScreenShell } from '../../core/widgets/screen_shell';
import { Spinner } from '../../core/widgets/spinner';
import { useL10n } from '../../l10n/l10n_context';
import type { RadarTexts } from '../../l10n/sections/radar';
import { GlintMode, type ModeConfig } from '../mode_selection/mode_model';
import { useRadarSweep } from './radar_animation';
import { RadarStatusButton } from './radar_health_card';
import styles from './radar_screen.module.css';
import {
  _BleError,
  _ProximityState,
  _ZoneCheckState,
  appRadarEnvironment,
  initialRadarState,
  type RadarEnvironment,
  RadarSession,
  type RadarState,
} from './radar_session';

/**
 * Stands in for `subscribe` until there is a session, and returns an unsubscribe that does
 * nothing. It lives outside the component because a new function at each render would make React
 * subscribe again each time.
 */
const noSubscription = () => () => {};
/**
 * Marks the two advertising problems in `BleBanner`, setting them apart from the errors shown in
 * red.
 */
const amber = '#F59E0B';

/** Seconds as "mm:ss", each part two digits. */
export function formatCountdown(seconds: number): string {
  // Only pads, never cuts: 5 becomes "05", while 100 minutes would keep their three digits.
  const two = (value: number) => String(value).padStart(2, '0');
  // Expects whole seconds, zero or more. For 125 the minutes are floor(125 / 60) = 2 and the rest
  // is 5, giving "02:05".
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface RadarScreenProps {
  /**
   * A different mode ends the running session and starts another, since the effect depends on it.
   */
  readonly mode: GlintMode;
  /** For tests: what the session talks to. */
  readonly createEnvironment?: (navigator: RadarEnvironment['navigator']) => RadarEnvironment;
}

/** The radar: one session from opening to closing, shown as its gate views or the radar body. */
export function RadarScreen({ mode, createEnvironment = appRadarEnvironment }: RadarScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const removeRoute = useRouteRemoval();
  // Null during the first render, because the session is created in an effect and not while
  // rendering.
  const [session, setSession] = useState<RadarSession | null>(null);
  // One session per opening, with the language of that moment: a change of language re-renders the
  // texts, not the session.
  const opening = useRef({ l10n, createEnvironment });

  // Ties the session's life to the route: created and started on mount, disposed on unmount or
  // when a dependency changes. `l10n` and `createEnvironment` are read through the ref and are not
  // dependencies, so a new value of either does not restart the radar.
  useEffect(() => {
    const radarNavigator: RadarEnvironment['navigator'] = {
      pushNamed: (name, argument) => navigator.pushNamed(name, argument),
      pushNamedAndRemoveUntil: (name, keep, argument) =>
        navigator.pushNamedAndRemoveUntil(name, keep, argument),
      // Takes out the radar's own route wherever it lies in the stack. With the glints list open
      // on top, a pop would close the list and leave the radar behind.
      removeRadarRoute: () => {
        removeRoute();
      },
    };
    const created = new RadarSession(
      mode,
      opening.current.l10n,
      opening.current.createEnvironment(radarNavigator),
    );
    // `start` may change the state before React has subscribed. Nothing is lost, because
    // `useSyncExternalStore` reads the snapshot when it renders and compares it again after
    // subscribing.
    setSession(created);
    created.start();
    return () => created.dispose();
  }, [mode, navigator, removeRoute]);

  // Both functions are passed without their session, so they must work when not called as methods.
  // `getSnapshot` has to return the same object until something changes; a fresh one at each call
  // would make React render without end.
  const state = useSyncExternalStore(
    session?.subscribe ?? noSubscription,
    session?.getSnapshot ?? (() => initialRadarState),
  );
  // Has to stay below the hooks, which must run in the same order at each render. Only the
  // background is seen until the effect has stored the session.
  if (!session) return <GradientBackground />;
  const config = session.modeConfig;
  const texts = l10n.radar;
  const accent = config.colors[0];

  // The footer appears only when both date-of-birth flags are clear and the zone state is active;
  // the blocked view brings its own deactivate button. The dialog follows `confirmingDeactivation`
  // alone and sits beside the shell, so both buttons lead to the same one. The status button is
  // told that Bluetooth is not in use in events mode.
  return (
    <GradientBackground>
      <ScreenShell>
        <header className={styles.header}>
          <div className={styles.headerStart}>
            <IconButton label={texts.back} icon={ArrowLeft} tone="secondary" onTap={() => navigator.pop()} />
            <IconButton
              label={texts.myGlints}
              icon={Radar}
              tone="secondary"
              onTap={() => void navigator.pushNamed('/glints')}
            />
            <RadarStatusButton
              radar={{ usesBluetooth: session.mode !== GlintMode.events, bleError: state.bleError }}
              className={iconButtonClass('secondary')}
            />
          </div>
          <div className={styles.logo}>
            <GlintLogo scale={0.45} showFull={false} />
          </div>
          <Pill
            className={styles.modeBadge}
            tone="solid"
            size="medium"
            color={config.gradient}
            label={config.name}
          />
        </header>
        <main className={styles.content}>
          <Content session={session} state={state} config={config} texts={texts} />
        </main>
        {!state.dobCheckRunning && !state.dobMissing && state.zoneCheckState === _ZoneCheckState.active && (
          <footer className={styles.footer}>
            <GlintButton
              label={texts.deactivate}
              icon={Power}
              primary={false}
              onTap={() => session._deactivate()}
            />
          </footer>
        )}
      </ScreenShell>
      <DeactivateDialog session={session} open={state.confirmingDeactivation} texts={texts} accent={accent} />
    </GradientBackground>
  );
}

/**
 * Shared by `Content` and `RadarBody`, which receives these props unchanged once the gates are
 * passed.
 */
interface ContentProps {
  readonly session: RadarSession;
  readonly state: RadarState;
  readonly config: ModeConfig;
  readonly texts: RadarTexts;
}

/**
 * Chooses exactly one view. The date of birth comes before the zone: `zoneCheckState` is looked at
 * only when that check has ended and nothing is missing, so a zone result cannot hide the request
 * for the date.
 */
function Content({ session, state, config, texts }: ContentProps) {
  const navigator = useNavigator();
  const accent = config.colors[0];
  // Runs the whole zone check again, location included. The network error, disabled location and
  // blocked views share it.
  const retry = { label: texts.retry, icon: RefreshCw, onTap: () => void session._checkZone() };
  if (state.dobCheckRunning) return <LoadingView texts={texts} accent={accent} />;
  if (state.dobMissing) {
    return (
      <GateView
        icon={<Cake size={56} color={accent} aria-hidden />}
        title={texts.dobTitle}
        text={texts.dobText}
        primary={{
          label: texts.goToSettings,
          icon: Settings,
          // Settings are pushed on top of the radar, not put in its place, so going back returns
          // here.
          onTap: () => void navigator.pushNamed('/settings'),
        }}
      />
    );
  }
  // There is no default, so each state needs its own case: one added to `_ZoneCheckState` and
  // forgotten here would leave the function without a view to return.
  switch (state.zoneCheckState) {
    // The same view as during the date-of-birth check. React keeps the component when one check
    // follows the other, so the spinner does not start over.
    case _ZoneCheckState.loading:
      return <LoadingView texts={texts} accent={accent} />;
    case _ZoneCheckState.error:
      return (
        <GateView
          icon={<WifiOff size={56} color={AppColors.textMuted} aria-hidden />}
          text={texts.zoneError}
          primary={retry}
        />
      );
    // Nothing here asks for the permission directly; the button repeats the zone check.
    case _ZoneCheckState.locationPermissionDenied:
      return (
        <GateView
          icon={<GradientIcon icon={MapPinOff} config={config} />}
          title={texts.locationTitle}
          text={texts.locationText}
          primary={{ label: texts.grantPermission, icon: MapPin, onTap: () => void session._checkZone() }}
          privacyNote={texts.privacyNote}
        />
      );
    // Repeating the check is not offered here, since a permanent refusal has to be undone in the
    // app's settings.
    case _ZoneCheckState.locationPermissionDeniedForever:
      return (
        <GateView
          icon={<GradientIcon icon={MapPinOff} config={config} />}
          title={texts.locationTitle}
          text={texts.locationDeniedForeverText}
          primary={{ label: texts.openSettings, icon: Settings, onTap: () => session.openAppSettings() }}
          privacyNote={texts.privacyNote}
        />
      );
    // Needs two actions: one opens the location settings, the other repeats the check after the
    // user comes back.
    case _ZoneCheckState.locationServiceDisabled:
      return (
        <GateView
          icon={<GradientIcon icon={LocateOff} config={config} />}
          title={texts.locationDisabledTitle}
          text={texts.locationDisabledText}
          primary={{ label: texts.openSettings, icon: MapPin, onTap: () => session.openLocationSettings() }}
          secondary={retry}
          privacyNote={texts.privacyNote}
        />
      );
    // Covers two situations with different texts and icons: no zone is active at all, or some are
    // but the user is outside them. Only the second uses `activeZoneCount`; a count of 3 yields
    // the sentence about three active zones. Deactivating is offered as the second action because
    // the footer is absent in this state.
    case _ZoneCheckState.blocked: {
      const noZones = state.zoneSearchStatus === 'noActiveZones';
      return (
        <GateView
          icon={<GradientIcon icon={noZones ? RadioOff : MapPinOff} config={config} />}
          title={texts.outsideZoneTitle}
          text={noZones ? texts.noActiveZones : texts.outsideZones(state.activeZoneCount)}
          primary={retry}
          secondary={{ label: texts.deactivate, icon: Power, onTap: () => session._deactivate() }}
        />
      );
    }
    case _ZoneCheckState.active:
      return <RadarBody session={session} state={state} config={config} texts={texts} />;
  }
}

/**
 * The text is passed twice on purpose: as the spinner's label and as the visible paragraph.
 */
function LoadingView({ texts, accent }: { texts: RadarTexts; accent: string }) {
  return (
    <div className={styles.gate}>
      <Spinner label={texts.checkingZone} color={accent} size={40} />
      <p className={styles.gateText}>{texts.checkingZone}</p>
    </div>
  );
}

interface GateAction {
  readonly label: string;
  readonly icon: LucideIcon;
  /**
   * Returns nothing, so callers with an asynchronous action drop its promise with `void`; a
   * failure has to be handled inside that action.
   */
  readonly onTap: () => void;
}

/**
 * Common layout of the views that stand in for the radar. The primary action is required, so no
 * gate leaves the user without a next step. Title, second action and privacy note are left out of
 * the markup entirely when they are not given.
 */
function GateView(props: {
  icon: ReactNode;
  title?: string;
  text: string;
  primary: GateAction;
  secondary?: GateAction;
  privacyNote?: string;
}) {
  return (
    <div className={styles.gate}>
      {props.icon}
      {props.title && <h2 className={styles.gateTitle}>{props.title}</h2>}
      <p className={styles.gateText}>{props.text}</p>
      <div className={styles.gateActions}>
        <GlintButton
          label={props.primary.label}
          icon={props.primary.icon}
          primary
          onTap={props.primary.onTap}
        />
        {props.secondary && (
          <GlintButton
            label={props.secondary.label}
            icon={props.secondary.icon}
            primary={false}
            onTap={props.secondary.onTap}
          />
        )}
      </div>
      {props.privacyNote && (
        <p className={styles.privacyNote}>
          <Shield size={14} aria-hidden />
          <span>{props.privacyNote}</span>
        </p>
      )}
    </div>
  );
}

/** A line icon stroked with the mode's gradient. */
function GradientIcon({ icon: Icon, config }: { icon: LucideIcon; config: ModeConfig }) {
  // Ids are shared by the whole document. With a fixed one, two icons on the same page would both
  // take the gradient that comes first, whatever their own mode.
  const id = useId();
  // The zero-sized svg takes up no room and only holds the gradient. Lucide uses `color` as the
  // stroke, and a stroke accepts a `url(#id)` reference, so the icon's lines are painted with it.
  // The gradient runs from the top left corner to the bottom right.
  return (
    <span className={styles.gradientIcon}>
      <svg width="0" height="0" aria-hidden>
        <defs>
          <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={config.colors[0]} />
            <stop offset="1" stopColor={config.colors[1]} />
          </linearGradient>
        </defs>
      </svg>
      <Icon size={56} color={`url(#${id})`} aria-hidden />
    </span>
  );
}

function RadarBody({ session, state, config, texts }: ContentProps) {
  // Needs at least two colours in the mode: the first is the accent, and together they form the
  // tint.
  const [accent, last] = config.colors;
  const isEvents = config.mode === GlintMode.events;
  // True only while the session is in that state. The glint's card depends on `detectedGlint`
  // instead, so it can stay after the state has moved on.
  const detected = state.proximityState === _ProximityState.signalDetected;
  // "Nearby glint detected" is said once, by the card of the glint; the status row keeps saying what
  // the radar does, and the badge tells of a heard phone before any glint.
  const label = session.mode === GlintMode.events ? texts.scanningZone : texts.searchingBluetooth;
  // Depends on the count and not on the current state, so title and message do not fall back to
  // "searching" when a signal's state ends.
  const someoneHeard = state.peopleHeard > 0;
  const badgeColor = detected ? accent : AppColors.success;
  // The same gradient at a chosen opacity: 0.15 behind the polling banner, 0.12 behind the glint's
  // card.
  const modeTint = (alpha: number) =>
    `linear-gradient(to bottom right, ${withOpacity(accent, alpha)}, ${withOpacity(last, alpha)})`;

  // An empty zone name falls back to the demo name. The BLE and quota banners are independent and
  // can appear together, BLE first; the polling ones exclude each other because they test the same
  // state. A new `signalBadgeRun` changes the badge's key, so React mounts it afresh and an
  // animation tied to mounting plays again. The badge is hidden once a glint exists, and while
  // `creating` is set a spinner replaces the card's button, so the glint cannot be opened from
  // there.
  return (
    <div className={styles.body}>
      {isEvents ? (
        <Pill
          size="large"
          color={accent}
          icon={<span aria-hidden>📍</span>}
          label={state.zonePresence?.zoneName || texts.demoZoneName}
        />
      ) : (
        <Pill
          size="large"
          tone="quiet"
          icon={<Circle size={10} fill={AppColors.textMuted} color={AppColors.textMuted} aria-hidden />}
          label={texts.outsideZoneBanner}
        />
      )}
      {state.bleError !== _BleError.none && (
        <BleBanner session={session} error={state.bleError} texts={texts} />
      )}
      {state.quotaExceeded && (
        <Banner
          color={AppColors.error}
          background={0.08}
          icon={Ban}
          title={texts.quotaTitle}
          text={texts.quotaText}
        />
      )}
      <div className={styles.statusRow}>
        <span className={styles.activeBadge} style={{ color: badgeColor }}>
          <span
            className={styles.dot}
            style={{ background: badgeColor, boxShadow: `0 0 8px ${badgeColor}` }}
          />
          <span
            className={styles.ellipsis}
          >{`${label}${session.mode === GlintMode.events ? ' · GPS' : ' · BLE'}`}</span>
        </span>
        {/* The mode's colour marks the icon; the digits stay in the main text colour to be readable. */}
        <span className={styles.countdown}>
          <Timer size={14} color={accent} aria-hidden />
          <span>{formatCountdown(state.secondsLeft)}</span>
        </span>
      </div>
      {detected && !state.detectedGlint && (
        <Pill
          key={state.signalBadgeRun}
          className={styles.signalBadge}
          size="large"
          color={accent}
          icon={<BluetoothSearching size={16} aria-hidden />}
          label={texts.nearbySignalDetected}
        />
      )}
      {state.proximityState === _ProximityState.polling && (
        <div
          className={styles.banner}
          style={{ background: modeTint(0.15), borderColor: withOpacity(accent, 0.4) }}
        >
          <Spinner label={texts.lookingForMatch} color={accent} size={18} />
          <div className={styles.bannerTexts}>
            <span className={styles.bannerTitle} style={{ color: accent }}>
              {texts.lookingForMatch}
            </span>
            <span className={styles.bannerText}>{texts.preparingGlint}</span>
          </div>
        </div>
      )}
      {state.proximityState === _ProximityState.pollingTimeout && (
        <Banner
          color={AppColors.textMuted}
          icon={TimerOff}
          title={texts.pollingTimeoutTitle}
          text={texts.pollingTimeoutText}
          action={{ label: texts.retry, color: accent, onTap: () => session._retryAfterPollingError() }}
        />
      )}
      {state.proximityState === _ProximityState.pollingFailed && (
        <Banner
          color={AppColors.error}
          background={0.1}
          icon={CircleAlert}
          title={state.pollFailureMessage ?? texts.pollingFailed}
          action={{ label: texts.retry, onTap: () => session._retryAfterPollingError() }}
        />
      )}
      {state.detectedGlint && (
        <div
          className={styles.card}
          style={{ background: modeTint(0.12), borderColor: withOpacity(accent, 0.4) }}
        >
          <div className={styles.cardRow}>
            <span className={styles.cardTitle} style={{ color: accent }}>
              <BluetoothSearching size={16} aria-hidden />
              <span>{texts.nearbyGlintDetected}</span>
            </span>
            <Pill tone="quiet" label={<ModeName modeKey={state.detectedGlint.mode} />} />
          </div>
          <div className={styles.cardRow}>
            <span className={styles.score}>
              <span className={styles.scoreLabel}>{texts.compatibility}</span>
              <span className={styles.scoreValue} style={{ color: accent }}>
                {`${state.detectedGlint.compatibilityScore}%`}
              </span>
            </span>
            {state.creating ? (
              <Spinner label={texts.reporting} color={accent} size={22} />
            ) : (
              <button
                type="button"
                className={styles.viewButton}
                style={{ color: accent, background: withOpacity(accent, 0.15) }}
                onClick={() => void session._openDetectedGlint()}
              >
                {texts.viewGlint}
              </button>
            )}
          </div>
        </div>
      )}
      <RadarDrawing config={config} />
      <h2 className={styles.detectionTitle}>{someoneHeard ? config.detectionTitle : texts.searchingTitle}</h2>
      <p className={styles.detectionMessage}>
        {someoneHeard ? config.detectionMessage : texts.searchingMessage}
      </p>
      <p className={styles.signalCount} style={{ color: accent }}>
        {texts.signalsDetected(state.peopleHeard)}
      </p>
    </div>
  );
}

/**
 * Fetches the translations itself, because `RadarBody` receives only the radar's texts. The key is
 * that of the detected glint, not the mode of the session.
 */
function ModeName({ modeKey }: { modeKey: string }) {
  return <>{ModeDisplay.name(modeKey, useL10n())}</>;
}

/**
 * Mounted only as part of the radar body, so the sweep does not run behind a loading or gate view.
 */
function RadarDrawing({ config }: { config: ModeConfig }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pulse = useRef<HTMLDivElement>(null);
  // Both refs are still empty during the first render; React fills them before effects run, so the
  // elements must be read there and not while rendering.
  useRadarSweep(canvas, pulse, config.colors);
  return (
    <div ref={pulse} className={styles.radar}>
      <canvas ref={canvas} className={styles.radarCanvas} aria-hidden />
    </div>
  );
}

interface BannerProps {
  readonly color: string;
  /** Opacity of the tint behind the banner. */
  readonly background?: number;
  readonly icon: LucideIcon;
  readonly title: string;
  readonly text?: string;
  /**
   * Without its own colour the button takes the banner's: the retry after a timeout passes the
   * accent to stand out from the muted grey, the one after a failure stays red.
   */
  readonly action?: { label: string; color?: string; onTap: () => void };
}

function Banner({ color, background = 0.12, icon: Icon, title, text, action }: BannerProps) {
  // The status role lets screen readers announce the banner politely, without moving the focus.
  return (
    <div
      role="status"
      className={styles.banner}
      style={{ background: withOpacity(color, background), borderColor: withOpacity(color, 0.3) }}
    >
      <Icon size={20} color={color} aria-hidden />
      <div className={styles.bannerTexts}>
        <span className={styles.bannerTitle}>{title}</span>
        {text && <span className={styles.bannerText}>{text}</span>}
      </div>
      {action && (
        <button
          type="button"
          className={styles.textButton}
          style={{ color: action.color ?? color }}
          onClick={action.onTap}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/**
 * Maps each Bluetooth error to a banner. Red marks the failures of Bluetooth itself, amber the
 * ones that concern advertising. Each text entry is spread into the banner, so its keys must match
 * the banner's props.
 */
function BleBanner({
  session,
  error,
  texts,
}: {
  session: RadarSession;
  error: _BleError;
  texts: RadarTexts;
}) {
  // Starts only the Bluetooth scan again, unlike the retry of the gate views, which repeats the
  // zone check.
  const retry = { label: texts.retry, onTap: () => void session._startProximityScan() };
  const red = AppColors.error;
  switch (error) {
    // Shares its case with `other`, so an error without a banner of its own still gets a text and
    // a retry.
    case _BleError.unavailable:
    case _BleError.other:
      return <Banner color={red} icon={BluetoothOff} {...texts.bleUnavailable} action={retry} />;
    // Has no button, because trying again does not add hardware support.
    case _BleError.unsupported:
      return <Banner color={red} icon={BluetoothOff} {...texts.bleUnsupported} />;
    // Leads to the app's settings, where the permission can be granted, instead of offering a
    // retry.
    case _BleError.permissionDenied:
      return (
        <Banner
          color={red}
          icon={BluetoothOff}
          {...texts.blePermissionDenied}
          action={{ label: texts.openSettings, onTap: () => session.openAppSettings() }}
        />
      );
    // Neither advertising banner has an action; they only inform.
    case _BleError.advertiseUnsupported:
      return <Banner color={amber} icon={BluetoothSearching} {...texts.bleAdvertiseUnsupported} />;
    case _BleError.advertisePermissionDenied:
      return <Banner color={amber} icon={BluetoothSearching} {...texts.bleAdvertisePermissionDenied} />;
    // `RadarBody` already leaves the banner out in this case; it is listed so that the switch
    // covers each value.
    case _BleError.none:
      return null;
  }
}

/**
 * Holds no open flag of its own. Closing and confirming only tell the session, and the dialog
 * disappears when the next snapshot clears `confirmingDeactivation`. Cancelling therefore has to
 * reach the session as well, or the dialog would stay open.
 */
function DeactivateDialog(props: {
  session: RadarSession;
  open: boolean;
  texts: RadarTexts;
  accent: string;
}) {
  const { session, open, texts, accent } = props;
  return (
    <GlintDialog
      open={open}
      title={texts.deactivate}
      description={texts.deactivateText}
      onClose={() => session.cancelDeactivation()}
      cancelLabel={texts.cancel}
      confirm={{ label: texts.deactivate, color: accent, onTap: () => session.confirmDeactivation() }}
    />
  );
}
