/**
 * Contract of the app's own "com.glint.glint/notifications" plugin: asks the user for the system
 * permission to post notifications (Android 13 and later). The answer is not reported; it may reject.
 */
export interface GlintNotificationsPlugin {
  requestPermission(): Promise<void>;
}
