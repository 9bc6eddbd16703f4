import { GlintsApiService } from '../../core/api/glints_api_service';
import { MatchResult } from '../../core/api/match_result';
import { ModeProfileApiService } from '../../core/api/mode_profile_api_service';
import {
  ProximityApiService,
  ProximityEventRefused,
  QuotaExceededException,
} from '../../core/api/proximity_api_service';
import { UserApiService } from '../../core/api/user_api_service';
import { ZonesApiService } from '../../core/api/zones_api_service';
import { bleRotationMinutes } from '../../core/config/app_config';
import type { NavigatorHandle } from '../../core/config/navigator_key';
import { ConnectionHistoryItem } from '../../core/models/connection_history_item';
import type { Glint } from '../../core/models/glint';
import { ProximityEventQueued, ProximityEventSync } from '../../core/models/proximity_event_response';
import { ProximityEventStatus } from '../../core/models/proximity_event_result';
import type { ZonePresenceResult } from '../../core/models/zone_presence_result';
import { ZoneSearchStatus } from '../../core/models/zone_search_result';
import {
  BleAdvertiseUnsupportedException,
  BlePermissionException,
  BleUnavailableException,
  BleUnsupportedException,
} from '../../core/proximity/ble_exception';
import { DetectionOutbox } from '../../core/proximity/detection_outbox';
import type { ProximityService } from '../../core/proximity/proximity_service';
import { ProximityServiceFactory } from '../../core/proximity/proximity_service_factory';
import type { ProximitySignal } from '../../core/proximity/proximity_signal';
import { ConnectionHistoryService } from '../../core/services/connection_history_service';
import { FcmService } from '../../core/services/fcm_service';
import { LocationError, LocationService } from '../../core/services/location_service';
import { UserProfileService } from '../../core/services/user_profile_service';
import { ScreenStore } from '../../core/ui/screen_store';
import type { EventSource } from '../../core/utils/event_stream';
import { VibrationHelper } from '../../core/utils/vibration_helper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { platform } from '../../platform/platform';
import type { AppLifecyclePort, AppLifecycleState, RadarServicePort } from '../../platform/ports';
import { ConnectionArgs } from '../connection/connection_args';
import { GlintMode, glintmodesOf, type ModeConfig, modeConfigFor } from '../mode_selection/mode_model';
import { showModeExpiredNotice } from './mode_expired_notice';

export const _ProximityState = {
  scanning: 'scanning',
  signalDetected: 'signalDetected',
  polling: 'polling',
  pollingTimeout: 'pollingTimeout',
  pollingFailed: 'pollingFailed',
} as const;
export type _ProximityState = (typeof _ProximityState)[keyof typeof _ProximityState];

export const _BleError = {
  none: 'none',
  unsupported: 'unsupported',
  unavailable: 'unavailable',
  permissionDenied: 'permissionDenied',
  advertisePermissionDenied: 'advertisePermissionDenied',
  advertiseUnsupported: 'advertiseUnsupported',
  other: 'other',
} as const;
export type _BleError = (typeof _BleError)[keyof typeof _BleError];

export const _ZoneCheckState = {
  loading: 'loading',
  active: 'active',
  blocked: 'blocked',
  error: 'error',
  locationPermissionDenied: 'locationPermissionDenied',
  locationPermissionDeniedForever: 'locationPermissionDeniedForever',
  locationServiceDisabled: 'locationServiceDisabled',
} as const;
export type _ZoneCheckState = (typeof _ZoneCheckState)[keyof typeof _ZoneCheckState];

export const sessionSeconds = 3600;
export const signalDebounceSeconds = 60;
export const signalResetMs = 5000;
export const pollIntervalMs = 1000;
export const maxPollAttempts = 15;
export const glintCheckIntervalMs = 12_000;
/** How long "Deactivate GLINT" waits for the backend before leaving anyway. */
export const deactivationWaitMs = 5000;
export const zoneScanIntervalMs = 30_000;
export const registerBleIdTimeoutMs = 3000;
/** A device heard longer ago than this is no longer a candidate for the next report. */
export const candidateFreshMs = 30_000;

/** What the radar screen shows; a new object on every change. */
export interface RadarState {
  readonly secondsLeft: number;
  readonly dobCheckRunning: boolean;
  readonly dobMissing: boolean;
  readonly zoneCheckState: _ZoneCheckState;
  readonly zonePresence: ZonePresenceResult | null;
  readonly zoneSearchStatus: ZoneSearchStatus;
  readonly activeZoneCount: number;
  readonly proximityState: _ProximityState;
  readonly bleError: _BleError;
  readonly creating: boolean;
  readonly quotaExceeded: boolean;
  readonly detectedGlint: Glint | null;
  readonly pollFailureMessage: string | null;
  /**
   * The people heard in this session, in every mode: distinct devices heard (those that led to one glint
   * count as one person), or the glints surfaced when they are more.
   */
  readonly peopleHeard: number;
  /** Goes up each time the signal badge has to fade in again from nothing. */
  readonly signalBadgeRun: number;
  /** The deactivation dialog is open. */
  readonly confirmingDeactivation: boolean;
}

export const initialRadarState: RadarState = {
  secondsLeft: sessionSeconds,
  dobCheckRunning: true,
  dobMissing: false,
  zoneCheckState: _ZoneCheckState.loading,
  zonePresence: null,
  zoneSearchStatus: ZoneSearchStatus.outsideAllZones,
  activeZoneCount: 0,
  proximityState: _ProximityState.scanning,
  bleError: _BleError.none,
  creating: false,
  quotaExceeded: false,
  detectedGlint: null,
  pollFailureMessage: null,
  peopleHeard: 0,
  signalBadgeRun: 0,
  confirmingDeactivation: false,
};

/** Everything a session talks to, so that a test can hand in fakes. */
export interface RadarEnvironment {
  readonly proximity: ProximityService;
  readonly proximityApi: Pick<
    ProximityApiService,
    'registerBleId' | 'sendProximityEvent' | 'getProximityEventResult' | 'zoneScan'
  >;
  readonly glintsApi: Pick<GlintsApiService, 'getGlints'>;
  readonly zonesApi: Pick<ZonesApiService, 'findZoneSearch'>;
  readonly location: Pick<LocationService, 'getCurrentLocation'>;
  readonly userProfile: Pick<UserProfileService, 'load' | 'save'>;
  readonly userApi: Pick<UserApiService, 'getProfile'>;
  readonly modesApi: Pick<ModeProfileApiService, 'deactivateMode'>;
  readonly history: Pick<ConnectionHistoryService, 'add'>;
  readonly haptics: Pick<typeof VibrationHelper, 'glintAlert' | 'acquireWakeLock' | 'releaseWakeLock'>;
  /** Keeps detection alive with the screen off, and offers "Stop" from its notification. */
  readonly radarService: RadarServicePort;
  readonly modeExpired: EventSource<string>;
  readonly appLifecycle: AppLifecyclePort;
  readonly navigator: RadarNavigator;
  /** A message that outlives the radar, shown after it has closed. */
  readonly showExpiredMessage: (text: string) => void;
  readonly openAppSettings: () => Promise<unknown>;
  readonly openLocationSettings: () => Promise<unknown>;
  readonly now: () => Date;
  readonly log: (line: string) => void;
  /** How often the advertised session id changes; 0 keeps one for the whole run. */
  readonly bleRotationMs: number;
}

/** What the radar does with the navigator: open routes, and close its own wherever it is in the stack. */
export interface RadarNavigator extends Pick<NavigatorHandle, 'pushNamed' | 'pushNamedAndRemoveUntil'> {
  removeRadarRoute(): void;
}

/** The environment of the running app, around the screen's navigator. */
export function appRadarEnvironment(navigator: RadarEnvironment['navigator']): RadarEnvironment {
  return {
    proximity: ProximityServiceFactory.create(),
    proximityApi: new ProximityApiService(),
    glintsApi: new GlintsApiService(),
    zonesApi: new ZonesApiService(),
    location: new LocationService(),
    userProfile: new UserProfileService(),
    userApi: new UserApiService(),
    modesApi: new ModeProfileApiService(),
    history: new ConnectionHistoryService(),
    haptics: VibrationHelper,
    radarService: platform().radarService,
    modeExpired: FcmService.onModeExpired,
    appLifecycle: platform().appLifecycle,
    navigator,
    showExpiredMessage: showModeExpiredNotice,
    openAppSettings: () => platform().location.openAppSettings(),
    openLocationSettings: () => platform().location.openLocationSettings(),
    now: () => new Date(),
    log: (line) => console.log(line),
    bleRotationMs: bleRotationMinutes() * 60_000,
  };
}

const suppressedStatuses = new Set(['UNLOCKED', 'MATCHED']);
const skippedByCheck = new Set(['UNLOCKED', 'EXPIRED', 'BLOCKED']);

/** What this session knows of a reported device: an answer that cannot change is `final`. */
type ReportOutcome = 'pending' | 'open' | 'final';

interface Candidate {
  signal: ProximitySignal;
  rssiTotal: number;
  samples: number;
}

const meanRssi = (candidate: Candidate) => candidate.rssiTotal / candidate.samples;

function shortId(id: string): string {
  return id.length > 8 ? `${id.slice(0, 8)}…` : id;
}

/**
 * One radar session, from the screen's opening to its closing: the date-of-birth and zone gates, BLE
 * detection and its reports, the follow-ups that turn reports into glints (polling, the glint check,
 * the zone scan), the countdown and the ways out. Nothing it started acts after `dispose`.
 */
export class RadarSession extends ScreenStore<RadarState> {
  /** The catalogue entry of the radar's mode, looked up once with the language of the opening. */
  readonly modeConfig: ModeConfig;
  /** Expiry or deactivation has started leaving the screen. */
  private _leaving = false;

  private _countdownTimer: ReturnType<typeof setInterval> | undefined;
  private _pollingTimer: ReturnType<typeof setInterval> | undefined;
  private _glintCheckTimer: ReturnType<typeof setInterval> | undefined;
  private _zoneScanTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _resetTimers = new Set<ReturnType<typeof setTimeout>>();
  private _cancelSignals: (() => void) | null = null;
  private _cancelModeExpired: (() => void) | null = null;
  private _cancelLifecycle: (() => void) | null = null;
  private _cancelStopRequest: (() => void) | null = null;

  private _rotationTimer: ReturnType<typeof setInterval> | undefined;

  private _lastAcceptedSignalTime: Date | null = null;
  private readonly _seenGlintIds = new Set<string>();
  /** Devices heard since the last report, the candidates for the next one. */
  private readonly _candidates = new Map<string, Candidate>();
  /** Every device reported in this session, with what its answer allows. */
  private readonly _reported = new Map<string, ReportOutcome>();
  private readonly _heardDevices = new Set<string>();
  /** The glint each device's report led to; every glint here stands for one person. */
  private readonly _glintOfDevice = new Map<string, string>();
  private readonly _peopleGlints = new Set<string>();
  private readonly _outbox = new DetectionOutbox();
  private _flushing = false;
  private _opening = false;
  private _pollingEventId: string | null = null;
  private _pollingDeviceId: string | null = null;
  private _pollAttempts = 0;

  constructor(
    /** The route's mode. */
    readonly mode: GlintMode,
    private readonly _l10n: AppLocalizations,
    private readonly _env: RadarEnvironment,
  ) {
    super(initialRadarState);
    this.modeConfig = modeConfigFor(glintmodesOf(_l10n), mode);
  }

  /** The upper-case key of the catalogue entry's mode (events for a mode without an entry). */
  get modeKey(): string {
    return this.modeConfig.mode.upperKey;
  }

  get pollAttempts(): number {
    return this._pollAttempts;
  }

  /** Creation: lifecycle, countdown, the gate and the mode-expired push. */
  start(): void {
    if (this._disposed || this._countdownTimer !== undefined) return;
    this._cancelLifecycle = this._env.appLifecycle.onChange((state) => this._onLifecycle(state));
    // The notification's "Stop" leaves as "Deactivate GLINT" does, the question already answered.
    this._cancelStopRequest = this._env.radarService.onStopRequested(() => this.confirmDeactivation());
    this._countdownTimer = setInterval(() => this._tick(), 1000);
    void this._checkDobGate();
    this._cancelModeExpired = this._env.modeExpired.subscribe((key) => {
      if (key.toUpperCase() === this.modeConfig.mode.name.toUpperCase()) this._handleModeExpired();
    });
  }

  override dispose(): void {
    if (this._disposed) return;
    super.dispose();
    this._cancelLifecycle?.();
    this._cancelLifecycle = null;
    this._cancelStopRequest?.();
    this._cancelStopRequest = null;
    clearInterval(this._countdownTimer);
    this._cancelModeExpired?.();
    this._cancelModeExpired = null;
    void this._stopProximityScan();
    this._stopGpsZoneScan();
    this._stopGlintCheck();
    this._cancelPolling();
    for (const timer of this._resetTimers) clearTimeout(timer);
    this._resetTimers.clear();
    // Detections are worth reporting only while this activation's radar runs.
    this._outbox.clear();
  }

  /** Unsent detections waiting for the connection. */
  get unsentDetections(): number {
    return this._outbox.size;
  }

  private _tick(): void {
    if (this._disposed) return;
    if (this._state.secondsLeft < 1) {
      clearInterval(this._countdownTimer);
      this._handleModeExpired();
      return;
    }
    this._set({ secondsLeft: this._state.secondsLeft - 1 });
  }

  async _checkDobGate(): Promise<void> {
    let hasDob = false;
    try {
      let profile = await this._env.userProfile.load();
      if (!this.isShown) return;
      if (!profile?.hasDob) {
        const remote = await this._env.userApi.getProfile();
        if (!this.isShown) return;
        if (remote) {
          void this._env.userProfile.save(remote);
          profile = remote;
        }
      }
      hasDob = profile?.hasDob ?? false;
    } catch {
      // An unreadable profile counts as one without a date of birth.
      if (!this.isShown) return;
    }
    if (!hasDob) {
      this._set({ dobCheckRunning: false, dobMissing: true });
      return;
    }
    this._set({ dobCheckRunning: false });
    if (this.mode === GlintMode.events) {
      void this._checkZone();
    } else {
      this._set({ zoneCheckState: _ZoneCheckState.active });
      void this._startProximityScan();
    }
  }

  async _checkZone(): Promise<void> {
    if (!this.isShown) return;
    this._set({ zoneCheckState: _ZoneCheckState.loading });
    try {
      const located = await this._env.location.getCurrentLocation();
      if (located.location === null) {
        if (this.isShown) this._set({ zoneCheckState: zoneStateOfLocationError[located.error] });
        return;
      }
      const search = await this._env.zonesApi.findZoneSearch(
        located.location.latitude,
        located.location.longitude,
      );
      if (!this.isShown) return;
      if (search.status === ZoneSearchStatus.networkError) {
        this._set({ zoneCheckState: _ZoneCheckState.error });
        return;
      }
      if (search.status !== ZoneSearchStatus.found) {
        this._set({
          zonePresence: null,
          zoneSearchStatus: search.status,
          activeZoneCount: search.activeZoneCount,
          zoneCheckState: _ZoneCheckState.blocked,
        });
        return;
      }
      this._set({
        zonePresence: search.presence,
        zoneSearchStatus: search.status,
        activeZoneCount: search.activeZoneCount,
        zoneCheckState: _ZoneCheckState.active,
      });
      this._startGpsZoneScan();
    } catch {
      if (this.isShown) this._set({ zoneCheckState: _ZoneCheckState.error });
    }
  }

  async _startProximityScan(): Promise<void> {
    this._cancelSignalSubscription();
    const proximity = this._env.proximity;
    if (proximity.isScanning) {
      this._env.log('[GLINT_BLE] stopping previous scan before restart');
      try {
        await proximity.stopScanning();
      } catch {
        // A new run replaces it anyway.
      }
    }
    if (!this.isShown || this._leaving) return;
    void this._env.haptics.acquireWakeLock();
    const endsAt = this._env.now().getTime() + this._state.secondsLeft * 1000;
    this._env.radarService.start({ endsAt, language: this._l10n.localeName }).catch((error: unknown) => {
      this._env.log(`[GLINT_BLE] radar service not started: ${String(error)}`);
    });
    // Who was heard stays heard: a restart changes the radio, not the people around.
    this._candidates.clear();
    this._set({ bleError: _BleError.none });
    this._env.log(`[GLINT_BLE] radar scan starting mode=${this.modeKey} simulated=false`);
    this._startGlintCheck();
    this._startRotation();
    const stream = proximity.startScanning(this.modeKey);
    // Two quick restarts must not leave two listeners behind.
    this._cancelSignalSubscription();
    this._cancelSignals = stream.listen({
      onSignal: (signal) => this._onSignalDetected(signal),
      onError: (error) => this._onProximityError(error),
    });
    const bleId = proximity.bleSessionId;
    if (bleId) await this._registerBleId(bleId);
  }

  private async _registerBleId(bleId: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, registerBleIdTimeoutMs);
    });
    try {
      await Promise.race([this._env.proximityApi.registerBleId(bleId), timeout]);
    } catch {
      // The backend learns the id at the next start.
    } finally {
      clearTimeout(timer);
    }
  }

  private _cancelSignalSubscription(): void {
    this._cancelSignals?.();
    this._cancelSignals = null;
  }

  /** Every `bleRotationMs` the run advertises a new session id, registered before it goes on the air. */
  private _startRotation(): void {
    this._stopRotation();
    if (this._env.bleRotationMs <= 0) return;
    this._rotationTimer = setInterval(() => {
      if (!this.isShown || this._leaving) return;
      void this._env.proximity
        .rotateSessionId((id) => this._registerBleId(id))
        .catch((error: unknown) => this._env.log(`[GLINT_BLE] session id rotation failed: ${error}`));
    }, this._env.bleRotationMs);
  }

  private _stopRotation(): void {
    clearInterval(this._rotationTimer);
    this._rotationTimer = undefined;
  }

  async _stopProximityScan(): Promise<void> {
    this._cancelSignalSubscription();
    this._stopGlintCheck();
    this._stopRotation();
    try {
      await this._env.proximity.stopScanning();
    } catch {
      // Nothing more to stop.
    }
    await this._env.haptics.releaseWakeLock();
    await this._env.radarService.stop().catch(() => {});
  }

  _onSignalDetected(signal: ProximitySignal): void {
    if (!this.isShown) return;
    const deviceId = signal.temporaryDeviceId;
    this._env.log(
      `[GLINT_BLE] signal received id=${shortId(deviceId)} rssi=${signal.rssi} source=${signal.source}`,
    );
    if (!this._heardDevices.has(deviceId)) {
      this._heardDevices.add(deviceId);
      this._recountPeople();
    }
    const outcome = this._reported.get(deviceId);
    if (outcome === 'final' || outcome === 'pending') {
      // Its answer is known or on its way: the next report goes to someone else.
      this._env.log('[GLINT_BLE] signal ignored — device already reported');
      return;
    }
    this._hearCandidate(signal);
    if (this._state.creating) {
      this._env.log('[GLINT_BLE] signal ignored — glint creation in progress');
      return;
    }
    const now = this._env.now();
    const last = this._lastAcceptedSignalTime;
    if (last !== null && Math.trunc((now.getTime() - last.getTime()) / 1000) < signalDebounceSeconds) {
      this._env.log('[GLINT_BLE] signal ignored — global debounce active');
      return;
    }
    const chosen = this._nextCandidate(now);
    if (chosen === null) return;
    this._lastAcceptedSignalTime = now;
    this._env.log(`[GLINT_BLE] signal accepted — sending to backend`);
    this._candidates.clear();
    this._reported.set(chosen.temporaryDeviceId, 'pending');
    this._set({
      proximityState: _ProximityState.signalDetected,
      creating: true,
      signalBadgeRun: this._state.signalBadgeRun + 1,
    });
    void this._createGlintFromSignal(chosen);
    this._resetToScanningLater();
  }

  private _hearCandidate(signal: ProximitySignal): void {
    const known = this._candidates.get(signal.temporaryDeviceId);
    if (known) {
      known.signal = signal;
      known.rssiTotal += signal.rssi;
      known.samples += 1;
    } else {
      this._candidates.set(signal.temporaryDeviceId, { signal, rssiTotal: signal.rssi, samples: 1 });
    }
  }

  /**
   * The device to report: one never reported before one whose earlier answer may still change, the
   * strongest on average first, among those heard lately.
   */
  private _nextCandidate(now: Date): ProximitySignal | null {
    let best: Candidate | null = null;
    let bestRank: [number, number] | null = null;
    for (const candidate of this._candidates.values()) {
      if (now.getTime() - candidate.signal.detectedAt.getTime() > candidateFreshMs) continue;
      const rank: [number, number] = [
        this._reported.has(candidate.signal.temporaryDeviceId) ? 0 : 1,
        meanRssi(candidate),
      ];
      if (bestRank === null || rank[0] > bestRank[0] || (rank[0] === bestRank[0] && rank[1] > bestRank[1])) {
        best = candidate;
        bestRank = rank;
      }
    }
    return best?.signal ?? null;
  }

  /** Records what a report's answer allows, and which glint (one person) it led to. */
  private _settleReport(
    deviceId: string,
    outcome: Exclude<ReportOutcome, 'pending'>,
    glintId?: string,
  ): void {
    this._reported.set(deviceId, outcome);
    if (glintId !== undefined) {
      this._glintOfDevice.set(deviceId, glintId);
      this._peopleGlints.add(glintId);
      this._recountPeople();
    }
  }

  /** A glint that surfaced on its own (glint check, zone scan) is one more person around. */
  private _countGlintPerson(glintId: string): void {
    this._peopleGlints.add(glintId);
    this._recountPeople();
  }

  /**
   * A glint that surfaced on its own cannot be told apart from the phones heard, so the count is the larger
   * of the two views: the phones (those that led to one glint counted once) and the glints.
   */
  private _recountPeople(): void {
    let devicePeople = new Set(this._glintOfDevice.values()).size;
    for (const device of this._heardDevices) if (!this._glintOfDevice.has(device)) devicePeople += 1;
    const people = Math.max(devicePeople, this._peopleGlints.size);
    if (people !== this._state.peopleHeard) this._set({ peopleHeard: people });
  }

  async _createGlintFromSignal(signal: ProximitySignal): Promise<void> {
    const deviceId = signal.temporaryDeviceId;
    try {
      const response = await this._env.proximityApi.sendProximityEvent(this.modeKey, signal);
      if (!this.isShown) return;
      if (response === null) {
        this._keepUnsent(signal);
        this._set({ creating: false });
        return;
      }
      void this._flushOutbox();
      if (response instanceof ProximityEventRefused) {
        this._env.log(`[GLINT_BLE] report refused (${response.status}) — not reporting this device again`);
        this._settleReport(deviceId, 'final');
        this._set({ creating: false });
        return;
      }
      if (response instanceof ProximityEventSync) {
        const glint = response.glint;
        if (glint === null) {
          this._env.log('[GLINT_BLE] no peer found yet — waiting for next scan cycle');
          this._settleReport(deviceId, 'open');
          this._set({ creating: false });
          return;
        }
        this._settleReport(deviceId, 'final', glint.id);
        if (suppressedStatuses.has(glint.status)) {
          this._env.log(`[GLINT_BLE] glint already ${glint.status} — suppressing radar resurface`);
          this._set({ creating: false });
          return;
        }
        const isNew = this._markSeen(glint.id);
        if (isNew) {
          this._env.log(`[GLINT_BLE] new glint received id=${glint.id} score=${glint.compatibilityScore}`);
          await this._env.haptics.glintAlert();
        } else {
          this._env.log(`[GLINT_BLE] glint already seen id=${glint.id} — skipping vibration`);
        }
        if (!this.isShown) return;
        this._set(isNew ? { creating: false, detectedGlint: glint } : { creating: false });
        return;
      }
      this._set({ creating: false });
      if (response instanceof ProximityEventQueued) this._startPolling(response.eventId, deviceId);
      else this._settleReport(deviceId, 'open');
    } catch (error) {
      if (!this.isShown) return;
      this._settleReport(deviceId, 'open');
      // Any other failure is treated like no answer, so that the next signal can still be reported.
      this._set(
        error instanceof QuotaExceededException
          ? { creating: false, quotaExceeded: true }
          : { creating: false },
      );
    }
  }

  /** A report that got no answer waits for the connection, with its detection time, while the run lasts. */
  private _keepUnsent(signal: ProximitySignal): void {
    this._env.log(`[GLINT_BLE] no answer — keeping the detection id=${shortId(signal.temporaryDeviceId)}`);
    this._settleReport(signal.temporaryDeviceId, 'open');
    this._outbox.keep(signal);
  }

  /**
   * Reports the kept detections one after another once the backend answers again. Their glints are left
   * to the glint check, which shows them one at a time.
   */
  async _flushOutbox(): Promise<void> {
    if (this._flushing || this._outbox.size === 0 || !this.isShown) return;
    this._flushing = true;
    // Whatever got no answer, the id's registration may not have either: peers need it to find this phone.
    const bleId = this._env.proximity.bleSessionId;
    if (bleId) void this._registerBleId(bleId);
    try {
      this._outbox.dropOlderThan(new Date(this._env.now().getTime() - sessionSeconds * 1000));
      for (const signal of this._outbox.entries()) {
        let response: Awaited<ReturnType<RadarEnvironment['proximityApi']['sendProximityEvent']>>;
        try {
          response = await this._env.proximityApi.sendProximityEvent(this.modeKey, signal);
        } catch (error) {
          if (!this.isShown) return;
          // The day's detections are spent: nothing kept can go today. A 429 without a quota is a rate
          // limit: the rest waits for the next chance.
          if (error instanceof QuotaExceededException && error.quotaType !== null) {
            this._outbox.clear();
            this._set({ quotaExceeded: true });
          }
          return;
        }
        if (!this.isShown) return;
        // Still no connection: the rest waits for the next chance.
        if (response === null) return;
        this._outbox.remove(signal);
        const deviceId = signal.temporaryDeviceId;
        if (response instanceof ProximityEventRefused) this._settleReport(deviceId, 'final');
        else if (response instanceof ProximityEventSync && response.glint !== null) {
          this._settleReport(deviceId, 'final', response.glint.id);
        }
      }
    } finally {
      this._flushing = false;
    }
  }

  _onProximityError(error: unknown): void {
    if (!this.isShown) return;
    this._set({ bleError: bleErrorOf(error, this._state.bleError) });
  }

  async _openDetectedGlint(): Promise<void> {
    const glint = this._state.detectedGlint;
    if (glint === null || this._opening) return;
    this._opening = true;
    const config = this.modeConfig;
    const tags =
      glint.matchReasons.length > 0 ? glint.matchReasons : [this._l10n.radar.highCompatibility, config.name];
    const match = new MatchResult({
      mode: glint.mode,
      score: glint.compatibilityScore,
      title: config.matchTitle,
      description: config.matchDescription,
      tags,
      icebreaker: glint.icebreaker ?? config.matchDescription,
    });
    try {
      await this._env.history.add(ConnectionHistoryItem.fromMatchResult(match, this._env.now()));
    } catch {
      // The history is only a local record; a store that fails must not keep the glint closed.
    }
    if (!this.isShown) return;
    this._opening = false;
    this._set({ detectedGlint: null });
    await this._env.navigator.pushNamed('/connection', new ConnectionArgs(config, match, glint.id));
  }

  /** "Deactivate GLINT": asks first. */
  _deactivate(): void {
    if (this.isShown) this._set({ confirmingDeactivation: true });
  }

  cancelDeactivation(): void {
    if (this.isShown) this._set({ confirmingDeactivation: false });
  }

  async confirmDeactivation(): Promise<void> {
    if (!this.isShown || this._leaving) return;
    this._leaving = true;
    void this._stopProximityScan();
    this._stopGpsZoneScan();
    this._set({ confirmingDeactivation: false });
    // The dialog promised the user stops being detectable: that is the backend's activation, which
    // otherwise runs on to the end of its hour. Waited for, so that an activation made right after
    // cannot be overtaken by this one's end.
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._env.modesApi.deactivateMode(this.modeKey).catch(() => null),
      new Promise((resolve) => {
        giveUp = setTimeout(resolve, deactivationWaitMs);
      }),
    ]);
    clearTimeout(giveUp);
    void this._env.navigator.pushNamedAndRemoveUntil('/modes', (route) => route.name === '/');
  }

  _handleModeExpired(): void {
    // Once is enough: a second expiry would close the screen below the radar.
    if (!this.isShown || this._leaving) return;
    this._leaving = true;
    void this._stopProximityScan();
    this._stopGpsZoneScan();
    // Screens opened above the radar (glints, chat, settings) stay; only the radar goes.
    this._env.navigator.removeRadarRoute();
    this._env.showExpiredMessage(this._l10n.radar.modeExpired(this.modeConfig.name));
  }

  openAppSettings(): void {
    void this._env.openAppSettings().catch(() => {});
  }

  openLocationSettings(): void {
    void this._env.openLocationSettings().catch(() => {});
  }

  private _onLifecycle(state: AppLifecycleState): void {
    this._env.log(`[GLINT_BLE] app lifecycle → ${state}`);
    if (state !== 'resumed' || !this.isShown || this._leaving) return;
    if (
      !this._state.dobMissing &&
      this.mode !== GlintMode.events &&
      !this._env.proximity.isScanning &&
      this._state.zoneCheckState === _ZoneCheckState.active
    ) {
      this._env.log('[GLINT_BLE] scan not active on resume — restarting');
      void this._startProximityScan();
    }
  }

  // Polling of queued events.

  _startPolling(eventId: string, deviceId: string | null = null): void {
    this._cancelPolling();
    this._pollingEventId = eventId;
    this._pollingDeviceId = deviceId;
    this._pollAttempts = 0;
    this._set({ pollFailureMessage: null, proximityState: _ProximityState.polling });
    this._pollingTimer = setInterval(() => void this._pollOnce(), pollIntervalMs);
  }

  async _pollOnce(): Promise<void> {
    const eventId = this._pollingEventId;
    const deviceId = this._pollingDeviceId;
    if (eventId === null) {
      this._cancelPolling();
      return;
    }
    const settle = (outcome: Exclude<ReportOutcome, 'pending'>, glintId?: string) => {
      if (deviceId !== null) this._settleReport(deviceId, outcome, glintId);
    };
    this._pollAttempts += 1;
    if (this._pollAttempts > maxPollAttempts) {
      this._cancelPolling();
      settle('open');
      if (this.isShown) this._set({ proximityState: _ProximityState.pollingTimeout });
      return;
    }
    let result: Awaited<ReturnType<RadarEnvironment['proximityApi']['getProximityEventResult']>>;
    try {
      result = await this._env.proximityApi.getProximityEventResult(eventId);
    } catch {
      result = null;
    }
    if (!this.isShown) {
      this._cancelPolling();
      return;
    }
    if (result === null || result.status === ProximityEventStatus.pending) return;
    void this._flushOutbox();
    if (result.status === ProximityEventStatus.failed) {
      this._cancelPolling();
      settle('final');
      this._set({ pollFailureMessage: result.message, proximityState: _ProximityState.pollingFailed });
      return;
    }
    const glint = result.glint;
    this._cancelPolling();
    if (glint === null) {
      this._env.log('[GLINT_POLL] job completed with no match — returning to scanning');
      settle('open');
      this._set({ proximityState: _ProximityState.scanning });
      return;
    }
    settle('final', glint.id);
    if (suppressedStatuses.has(glint.status)) {
      this._env.log(`[GLINT_POLL] glint already ${glint.status} — suppressing radar resurface`);
      this._set({ proximityState: _ProximityState.scanning });
      return;
    }
    const isNew = this._markSeen(glint.id);
    if (isNew) await this._env.haptics.glintAlert();
    if (!this.isShown) return;
    this._set({
      ...(isNew ? { detectedGlint: glint } : {}),
      proximityState: _ProximityState.signalDetected,
      signalBadgeRun: this._state.signalBadgeRun + 1,
    });
    // A result that comes after the accepted signal's own reset must not leave the badge up for good.
    this._resetToScanningLater();
  }

  _cancelPolling(): void {
    clearInterval(this._pollingTimer);
    this._pollingTimer = undefined;
    this._pollingEventId = null;
    // A poll given up before its answer leaves the device free to be reported again.
    const deviceId = this._pollingDeviceId;
    if (deviceId !== null && this._reported.get(deviceId) === 'pending') this._reported.set(deviceId, 'open');
    this._pollingDeviceId = null;
  }

  _retryAfterPollingError(): void {
    if (!this.isShown) return;
    this._lastAcceptedSignalTime = null;
    this._set({
      proximityState: _ProximityState.scanning,
      pollFailureMessage: null,
      creating: false,
      quotaExceeded: false,
    });
  }

  // The periodic glint check of the BLE modes.

  _startGlintCheck(): void {
    this._stopGlintCheck();
    this._glintCheckTimer = setInterval(() => void this._checkForNewGlints(), glintCheckIntervalMs);
  }

  _stopGlintCheck(): void {
    clearInterval(this._glintCheckTimer);
    this._glintCheckTimer = undefined;
  }

  async _checkForNewGlints(): Promise<void> {
    if (
      !this.isShown ||
      this._pollingEventId !== null ||
      this._state.proximityState === _ProximityState.signalDetected
    ) {
      return;
    }
    let glints: Glint[];
    try {
      glints = await this._env.glintsApi.getGlints();
    } catch {
      return;
    }
    if (!this.isShown) return;
    // The backend answers again: what was detected meanwhile can go now.
    void this._flushOutbox();
    // Only the first new one is marked seen: the next waits for a later check.
    const found = glints.find(
      (glint) => glint.mode === this.modeKey && !skippedByCheck.has(glint.status) && this._markSeen(glint.id),
    );
    if (!found) return;
    this._env.log(`[GLINT_CHECK] new glint found via polling: ${found.id} score=${found.compatibilityScore}`);
    await this._env.haptics.glintAlert();
    if (!this.isShown) return;
    this._surface(found);
  }

  // The zone scan of the events mode.

  _startGpsZoneScan(): void {
    this._stopGpsZoneScan();
    void this._performGpsZoneScan();
    this._zoneScanTimer = setInterval(() => void this._performGpsZoneScan(), zoneScanIntervalMs);
  }

  _stopGpsZoneScan(): void {
    clearInterval(this._zoneScanTimer);
    this._zoneScanTimer = undefined;
  }

  async _performGpsZoneScan(): Promise<void> {
    if (!this.isShown) return;
    const zoneId = this._state.zonePresence?.zoneId;
    if (!zoneId) return;
    this._env.log(`[GLINT_GPS] zone scan → zoneId=${zoneId} mode=${this.modeKey}`);
    let result: Awaited<ReturnType<RadarEnvironment['proximityApi']['zoneScan']>>;
    try {
      result = await this._env.proximityApi.zoneScan(this.modeKey, zoneId);
    } catch {
      return;
    }
    if (!this.isShown || !result?.isMatched || result.glint === null) return;
    const glint = result.glint;
    if (suppressedStatuses.has(glint.status)) {
      this._env.log(`[GLINT_GPS] glint already ${glint.status} — suppressing radar resurface`);
      return;
    }
    if (!this._markSeen(glint.id)) return;
    this._env.log(`[GLINT_GPS] match found glintId=${glint.id} score=${glint.compatibilityScore}`);
    await this._env.haptics.glintAlert();
    if (!this.isShown) return;
    this._surface(glint);
  }

  /** A glint found by the check or the zone scan: shown, with the badge, for five seconds of state. */
  private _surface(glint: Glint): void {
    this._countGlintPerson(glint.id);
    this._set({
      detectedGlint: glint,
      proximityState: _ProximityState.signalDetected,
      signalBadgeRun: this._state.signalBadgeRun + 1,
    });
    this._resetToScanningLater();
  }

  private _resetToScanningLater(): void {
    const timer = setTimeout(() => {
      this._resetTimers.delete(timer);
      if (this.isShown) this._set({ proximityState: _ProximityState.scanning });
    }, signalResetMs);
    this._resetTimers.add(timer);
  }

  /** Adds the id to the session's seen ids; true when it was not there yet. */
  private _markSeen(id: string): boolean {
    if (this._seenGlintIds.has(id)) return false;
    this._seenGlintIds.add(id);
    return true;
  }
}

const zoneStateOfLocationError: Readonly<Record<LocationError, _ZoneCheckState>> = {
  [LocationError.permissionDenied]: _ZoneCheckState.locationPermissionDenied,
  [LocationError.permissionDeniedForever]: _ZoneCheckState.locationPermissionDeniedForever,
  [LocationError.serviceDisabled]: _ZoneCheckState.locationServiceDisabled,
  [LocationError.unknown]: _ZoneCheckState.error,
};

/** The banner for a stream error; a first permission refusal of a run reads as the advertise one. */
export function bleErrorOf(error: unknown, current: _BleError): _BleError {
  if (error instanceof BleUnsupportedException) return _BleError.unsupported;
  if (error instanceof BleUnavailableException) return _BleError.unavailable;
  if (error instanceof BleAdvertiseUnsupportedException) return _BleError.advertiseUnsupported;
  if (error instanceof BlePermissionException) {
    return current === _BleError.none || current === _BleError.advertiseUnsupported
      ? _BleError.advertisePermissionDenied
      : _BleError.permissionDenied;
  }
  return _BleError.other;
}
