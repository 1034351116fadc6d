/**
 * One interface per capability that a phone or a browser provides. Each has a web and a native
 * (Capacitor) implementation, chosen once at start-up (platform/index.ts); tests install in-memory ones.
 * A web twin answers honestly ("denied", "cannot open") instead of throwing where it lacks the capability.
 */

/** A push message as far as the app reads it. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data: Record<string, string>;
}

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  providesAppNotificationSettings: boolean;
}

/** The permission the app asks for: alerts with a badge and a sound; nothing provisional or critical. */
export const ALERT_BADGE_SOUND: PermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

export type Unsubscribe = () => void;

export interface PushService {
  /** Initialises the push client. May take long or hang; callers put their own limit on it. */
  initializeApp(): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<'granted' | 'denied' | 'default'>;
  /** The device's push token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  /**
   * Lets go of this device's push token (at logout): the push service then refuses it, so the
   * backend forgets it even when it did not hear of the logout. The next getToken makes a new one.
   */
  deleteToken(): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
  /** Registers the handler for pushes that arrive while the app is in the background or not running. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  channelDescription: string | null;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  priority: 'max' | 'high' | 'default' | 'low' | 'min';
  icon: string;
  payload: string | null;
}

/**
 * The app's one notice channel ("channel_id" on Android, created with the first notice shown on it),
 * its importance and priority, and the notice icon of the Android project's drawables.
 */
export const NOTICE_CHANNEL = {
  channelId: 'channel_id',
  channelName: 'channel_name',
  channelDescription: null,
  importance: 'max',
  priority: 'high',
  icon: '@drawable/ic_notification',
} as const satisfies Partial<LocalNotice>;

export interface LocalNotifications {
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

/** A picture picked from the gallery: its own file name and its bytes. */
export interface PickedFile {
  name: string;
  data: Blob;
}

/**
 * Pictures are handed on as JPEG of at most this many pixels on their long side (smaller ones keep
 * their size): a phone photo then weighs well under the backend's limit of 5 MB.
 */
export const MAX_PICTURE_SIDE = 1600;

export interface ImagePicker {
  /**
   * Opens the gallery; null when the user cancels. Quality is 0 to 100 (JPEG re-encoding); the
   * picture is scaled down to MAX_PICTURE_SIDE.
   */
  pickImage(options: { quality: number }): Promise<PickedFile | null>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens the link in an outside application; never inside the app. */
  openExternal(url: string): Promise<void>;
}

export interface SystemBarStyle {
  statusBarColor: string;
  /** "dark" means light icons (the platform's brightness convention), "light" dark icons. */
  statusBarBrightness: 'dark' | 'light';
  navigationBarColor?: string;
  navigationBarIconBrightness?: 'dark' | 'light';
}

export interface SystemBars {
  setStyle(style: SystemBarStyle): Promise<void>;
}

/** The hardware or browser back action, and leaving the app. */
export interface BackButton {
  onBack(listener: () => void): Unsubscribe;
  /** Leaves the app where a platform allows it (Android); does nothing in a browser. */
  exitApp(): void;
}

/**
 * New builds of the app. The browser's installed app keeps its build in a service worker and takes a
 * new one when the user agrees (or on the next start); the phone build updates through its store and
 * never reports one.
 */
export interface AppUpdates {
  /** Calls `listener` when a new build is ready to be taken, at once when one is ready already. */
  onUpdateReady(listener: () => void): Unsubscribe;
  /** Takes the new build: the page reloads on it. */
  applyUpdate(): Promise<void>;
}

/** A file the app hands to the user: its name, its type and its bytes. */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  data: Blob;
}

/**
 * How the platform hands a file to the user: "saved" (a browser's download), "shared" (the phone's
 * share sheet, where the user picks an app or a folder), "cancelled" (the share sheet closed without one).
 */
export type FileOutcome = 'saved' | 'shared' | 'cancelled';

export interface FileSaver {
  save(file: OutgoingFile): Promise<FileOutcome>;
}

export interface Platform {
  name: 'web' | 'native' | 'test';
  push: PushService;
  localNotifications: LocalNotifications;
  imagePicker: ImagePicker;
  urlOpener: UrlOpener;
  systemBars: SystemBars;
  backButton: BackButton;
  appUpdates: AppUpdates;
  fileSaver: FileSaver;
}
