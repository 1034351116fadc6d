/**
 * An in-memory platform for tests: every capability records what it was asked and lets the test
 * answer (pick a file, deliver a push, tap a notice).
 */
import {
  NOTICE_CHANNEL,
  type FileOutcome,
  type LocalNotice,
  type OutgoingFile,
  type Platform,
  type PushMessage,
  type SystemBarStyle,
} from './types';

export interface TestPlatform extends Platform {
  name: 'test';
  shownNotices: LocalNotice[];
  tapNotice(payload: string | null): void;
  deliverForeground(message: PushMessage): void;
  deliverOpened(message: PushMessage): void;
  initialMessage: PushMessage | null;
  pushToken: string | null;
  /** How often the push token was let go of. */
  deletedTokens: number;
  permissionRequests: unknown[];
  /** Set to a promise that never settles to make the push client hang. */
  initializeApp: () => Promise<void>;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null;
  nextPickedFile: { name: string; data: Blob } | null;
  pickRequests: { quality: number }[];
  openableUrls: (url: string) => boolean;
  openedUrls: string[];
  barStyles: SystemBarStyle[];
  back(): void;
  exits: number;
  /** Makes a new build ready, as a service worker that finished installing would. */
  offerUpdate(): void;
  appliedUpdates: number;
  /** The files handed to the user, in order. */
  savedFiles: OutgoingFile[];
  /** What saving a file answers; a function that throws makes it fail. */
  saveOutcome: () => FileOutcome;
}

/** A local notice as the app shows a vacancy push (NotifService): id 0, the one channel, the payload "job". */
export function jobNotice(title: string, body = ''): LocalNotice {
  return { id: 0, title, body, ...NOTICE_CHANNEL, payload: 'job' };
}

export function createTestPlatform(): TestPlatform {
  const fg = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const back = new Set<() => void>();
  const updateListeners = new Set<() => void>();
  let updateReady = false;
  let onTap: ((payload: string | null) => void) | null = null;
  const p: TestPlatform = {
    name: 'test',
    shownNotices: [],
    tapNotice: (payload) => onTap?.(payload),
    deliverForeground: (m) => fg.forEach((l) => l(m)),
    deliverOpened: (m) => opened.forEach((l) => l(m)),
    initialMessage: null,
    pushToken: 'test-device-token',
    deletedTokens: 0,
    permissionRequests: [],
    initializeApp: async () => {},
    backgroundHandler: null,
    nextPickedFile: null,
    pickRequests: [],
    openableUrls: () => true,
    openedUrls: [],
    barStyles: [],
    exits: 0,
    back: () => back.forEach((l) => l()),
    offerUpdate: () => {
      updateReady = true;
      updateListeners.forEach((l) => l());
    },
    appliedUpdates: 0,
    savedFiles: [],
    saveOutcome: () => 'saved',
    push: {
      initializeApp: () => p.initializeApp(),
      requestPermission: async (r) => {
        p.permissionRequests.push(r);
        return 'granted';
      },
      getToken: async () => p.pushToken,
      deleteToken: async () => {
        p.deletedTokens++;
      },
      onMessage: (l) => {
        fg.add(l);
        return () => fg.delete(l);
      },
      onMessageOpenedApp: (l) => {
        opened.add(l);
        return () => opened.delete(l);
      },
      getInitialMessage: async () => p.initialMessage,
      setBackgroundHandler: (h) => {
        p.backgroundHandler = h;
      },
      setForegroundPresentationOptions: async () => {},
    },
    localNotifications: {
      initialize: async (o) => {
        onTap = o.onTap;
      },
      show: async (n) => {
        const i = p.shownNotices.findIndex((x) => x.id === n.id);
        if (i >= 0) p.shownNotices.splice(i, 1);
        p.shownNotices.push(n);
      },
    },
    imagePicker: {
      pickImage: async (o) => {
        p.pickRequests.push(o);
        const f = p.nextPickedFile;
        return f;
      },
    },
    urlOpener: {
      canOpen: async (url) => p.openableUrls(url),
      openExternal: async (url) => void p.openedUrls.push(url),
    },
    systemBars: {
      setStyle: async (s) => void p.barStyles.push(s),
    },
    backButton: {
      onBack: (l) => {
        back.add(l);
        return () => back.delete(l);
      },
      exitApp: () => {
        p.exits++;
      },
    },
    appUpdates: {
      onUpdateReady: (l) => {
        updateListeners.add(l);
        if (updateReady) l();
        return () => updateListeners.delete(l);
      },
      applyUpdate: async () => {
        p.appliedUpdates++;
      },
    },
    fileSaver: {
      save: async (file) => {
        const outcome = p.saveOutcome();
        p.savedFiles.push(file);
        return outcome;
      },
    },
  };
  return p;
}
