import { platform } from '../../platform/platform';
import type { PushData } from '../../platform/ports';
import { NotificationsApiService } from '../api/notifications_api_service';
import { glintNavigatorKey } from '../config/navigator_key';
import { type EventSource, EventStream } from '../utils/event_stream';
import { VibrationHelper } from '../utils/vibration_helper';

type ForegroundHandler = (data: PushData) => void;

/**
 * Push notifications for the whole process: starts the push service, keeps this device's token
 * registered with the backend while someone is signed in, turns foreground data messages into in-app
 * events and haptics, and opens the glints list when a notification is tapped. Nothing here fails
 * towards its caller; every failure is logged and push simply stays off.
 */
export class FcmService {
  private constructor() {}

  private static _initialized = false;
  private static _initRun: Promise<void> | null = null;
  private static _notifApiInstance: NotificationsApiService | null = null;
  private static readonly _newConnectionController = new EventStream<string>();
  private static readonly _modeExpiredController = new EventStream<string>();
  private static readonly _foregroundChatController = new EventStream<string>();
  private static _handlerRemovers: (() => void)[] = [];

  /** Glint ids of new connections, while the app is open. */
  static readonly onNewConnection: EventSource<string> = FcmService._newConnectionController;
  /** Keys of the modes whose activation expired. */
  static readonly onModeExpired: EventSource<string> = FcmService._modeExpiredController;
  /** Glint ids that received a chat message. */
  static readonly onForegroundChatMessage: EventSource<string> = FcmService._foregroundChatController;

  private static get _notifApi(): NotificationsApiService {
    FcmService._notifApiInstance ??= new NotificationsApiService();
    return FcmService._notifApiInstance;
  }

  /** Once per process, before the first screen; never fails. */
  static init(): Promise<void> {
    FcmService._initRun ??= FcmService._init();
    return FcmService._initRun;
  }

  private static async _init(): Promise<void> {
    try {
      const push = platform().pushMessaging;
      await push.start();
      FcmService._initialized = true;
      // The prompt goes up now, before the first screen, but the screen does not wait for the user's
      // answer: a refusal changes nothing here, and messages need the handlers either way.
      FcmService.permissionAsked = FcmService._askPermission();
      await FcmService._setupMessageHandlers();
    } catch (error) {
      console.log(`[fcm] init failed (FCM disabled): ${error}`);
    }
  }

  /** Settles once the user has answered the permission prompt (or it failed); never rejects. */
  static permissionAsked: Promise<void> = Promise.resolve();

  private static async _askPermission(): Promise<void> {
    try {
      try {
        await platform().notificationsChannel.requestPermission();
      } catch {
        // Older systems need no runtime permission, and the push service asks below as well.
      }
      await platform().pushMessaging.requestPermission();
    } catch (error) {
      console.log(`[fcm] permission request failed: ${error}`);
    }
  }

  private static async _setupMessageHandlers(): Promise<void> {
    const push = platform().pushMessaging;
    FcmService._handlerRemovers.push(
      push.onMessage((data) => FcmService._dispatchForeground(data)),
      push.onNotificationTap((data) => FcmService._handleNotificationTap(data)),
    );
    const initial = await push.getInitialMessage();
    if (initial) FcmService._handleNotificationTap(initial);
  }

  // What a foreground message does, by its "eventType": the key it needs and the effect.
  private static readonly _foregroundDispatch: Readonly<Record<string, ForegroundHandler>> = {
    NEW_MESSAGE: (data) =>
      FcmService._withKey(data, 'glintId', (glintId) => {
        FcmService._foregroundChatController.emit(glintId);
        void VibrationHelper.lightTap();
      }),
    MODE_EXPIRED: (data) =>
      FcmService._withKey(data, 'mode', (mode) => FcmService._modeExpiredController.emit(mode)),
    NEW_CONNECTION: (data) =>
      FcmService._withKey(data, 'glintId', (glintId) => {
        FcmService._newConnectionController.emit(glintId);
        void VibrationHelper.glintAlert();
      }),
    NEW_GLINT: (data) => FcmService._withKey(data, 'glintId', () => void VibrationHelper.glintAlert()),
  };

  private static _dispatchForeground(data: PushData): void {
    const eventType = data.eventType;
    if (eventType === undefined || !Object.hasOwn(FcmService._foregroundDispatch, eventType)) return;
    FcmService._foregroundDispatch[eventType]?.(data);
  }

  private static _withKey(data: PushData, key: string, effect: (value: string) => void): void {
    const value = data[key];
    if (value !== undefined) effect(value);
  }

  private static _handleNotificationTap(data: PushData): void {
    const glintId = data.glintId;
    if (glintId === undefined) return;
    const navigator = glintNavigatorKey.current;
    if (!navigator) return;
    if (data.eventType === 'NEW_MESSAGE') void navigator.pushNamed('/glints', { openChatGlintId: glintId });
    else void navigator.pushNamed('/glints');
  }

  /** Sends this device's push token to the backend; callers do not wait for it. */
  static async registerToken(): Promise<void> {
    if (!FcmService._initialized) {
      console.log('[fcm] registerToken skipped — not initialized');
      return;
    }
    try {
      const token = await platform().pushMessaging.getToken();
      if (token === null) {
        console.log('[fcm] getToken returned null — FCM not available on this device');
        return;
      }
      await FcmService._notifApi.registerToken(token);
      console.log('[fcm] token registered ok');
    } catch (error) {
      console.log(`[fcm] registerToken failed: ${error}`);
    }
  }

  /** Withdraws the token from the backend and discards it at the push service (sign-out, deletion). */
  static async deregisterToken(): Promise<void> {
    if (!FcmService._initialized) return;
    try {
      const push = platform().pushMessaging;
      const token = await push.getToken();
      if (token !== null) await FcmService._notifApi.deregisterToken(token);
      await push.deleteToken();
      console.log('[fcm] token deregistered');
    } catch (error) {
      console.log(`[fcm] deregisterToken failed: ${error}`);
    }
  }

  /**
   * Forgets this device's push token without telling the backend: for an account that is gone, whose
   * device tokens went with it (and whose session would answer 401).
   */
  static async dropLocalToken(): Promise<void> {
    if (!FcmService._initialized) return;
    try {
      await platform().pushMessaging.deleteToken();
    } catch (error) {
      console.log(`[fcm] dropLocalToken failed: ${error}`);
    }
  }

  /** Back to the state at process start: not initialised, no handlers, no listeners. */
  static resetForTests(): void {
    for (const remove of FcmService._handlerRemovers) remove();
    FcmService._handlerRemovers = [];
    FcmService._initialized = false;
    FcmService._initRun = null;
    FcmService.permissionAsked = Promise.resolve();
    FcmService._notifApiInstance = null;
    FcmService._newConnectionController.clear();
    FcmService._modeExpiredController.clear();
    FcmService._foregroundChatController.clear();
  }
}
