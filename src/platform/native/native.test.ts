/**
 * The native twins are thin; these check how they map the app's requests onto the plugins and the
 * plugins' events back, with the plugin modules replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jobNotice } from '../test_platform';

/**
 * Vitest lifts vi.mock calls above the rest of the module, so their factories cannot rely on an
 * ordinary const declared here. vi.hoisted lifts this object too, which lets the factories and the
 * tests share the same fakes. Two maps hold state between calls, listeners and prefs; both must be
 * emptied before each test.
 */
const plugins = vi.hoisted(() => {
  type Listener = (event: never) => void;
  const listeners = new Map<string, Listener[]>();
  const addListener = (prefix: string) =>
    vi.fn(async (event: string, fn: Listener) => {
      // The prefix keeps plugins apart when they use similar event names: messaging's received
      // push is filed under "fcm:notificationReceived", the app's state change under
      // "app:appStateChange". emit needs exactly this combined key.
      const key = `${prefix}:${event}`;
      // Appends instead of overwriting, so a twin that attached its listener twice would be called
      // twice by emit and fail the exactly-once expectations.
      listeners.set(key, [...(listeners.get(key) ?? []), fn]);
      return { remove: async () => {} };
    });
  // Calls the listeners synchronously and in the order they were added, without awaiting what they
  // return. A key with no listener does nothing, so a mistyped key or an event sent before
  // attaching shows up only as a missing call.
  const emit = (key: string, event: unknown) => {
    for (const fn of listeners.get(key) ?? []) fn(event as never);
  };
  // Lives outside the preferences fake's methods, so stored values outlast any one backend object.
  // The session test depends on this when it opens the store a second time.
  const prefs = new Map<string, string>();
  return {
    listeners,
    emit,
    prefs,
    messaging: {
      addListener: addListener('fcm'),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      getToken: vi.fn(async () => ({ token: 'fcm-token' })),
    },
    app: { addListener: addListener('app'), exitApp: vi.fn(async () => {}) },
    local: {
      addListener: addListener('local'),
      createChannel: vi.fn(async () => {}),
      schedule: vi.fn(async () => ({ notifications: [] })),
    },
    camera: { getPhoto: vi.fn() },
    statusBar: {
      setStyle: vi.fn(async () => {}),
      setBackgroundColor: vi.fn(async () => {}),
      setOverlaysWebView: vi.fn(async () => {}),
    },
    launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
    filesystem: {
      writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
      deleteFile: vi.fn(async () => {}),
    },
    share: { share: vi.fn(async () => ({ activityType: 'com.google.android.apps.docs' })) },
    preferences: {
      configure: vi.fn(async () => {}),
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
      clear: vi.fn(async () => prefs.clear()),
    },
    secure: {
      setKeyPrefix: vi.fn(async () => {}),
      getItem: vi.fn(async () => null),
      setItem: vi.fn(async () => {}),
      removeItem: vi.fn(async () => {}),
      clear: vi.fn(async () => {}),
    },
  };
});

// Each factory replaces the whole module, so an export that the twins use at run time has to be
// listed in it; types need no entry because they are erased.
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugins.messaging }));
vi.mock('@capacitor/app', () => ({ App: plugins.app }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.local }));
// The enum objects are replaced along with the plugin, so they are given here too. Their strings
// are what the gallery test expects to see in the getPhoto options.
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  CameraSource: { Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.launcher }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: plugins.share }));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.secure }));

/**
 * Loaded dynamically below the mocks, so the twins bind to the fakes when their own plugin imports
 * are resolved.
 */
const { createNativePush, toPushMessage } = await import('./push');
const { createNativeLocalNotifications } = await import('./local_notifications');
const { createNativeImagePicker, pickedName } = await import('./image_picker');
const { createNativeSystemBars } = await import('./system_bars');
const { createNativeUrlOpener } = await import('./url_opener');
const { createNativeSessionBackends } = await import('./session_backends');
const { createNativeFileSaver } = await import('./file_saver');
const { SessionStore } = await import('../session_store');

// Listeners left from an earlier test would still hold that test's closures and react to this
// test's events. clearAllMocks resets the recorded calls that the exactly-once checks count.
// Attach promises and channel maps need no reset, because each test creates its own twin.
beforeEach(() => {
  plugins.listeners.clear();
  plugins.prefs.clear();
  vi.clearAllMocks();
});

describe('native push', () => {
  it.each([
    [
      'title and body',
      { title: 'T', body: 'B', data: { type: 'job' } },
      { notification: { title: 'T', body: 'B' }, data: { type: 'job' } },
    ],
    ['title only', { title: 'T', data: {} }, { notification: { title: 'T', body: null }, data: {} }],
    ['data only', { id: 'm1', data: { type: 'profile' } }, { notification: null, data: { type: 'profile' } }],
    [
      'a tapped notification, Firebase extras dropped',
      {
        id: 'm2',
        data: { type: 'home', 'google.message_id': 'x', 'gcm.n.e': '1', from: '123', collapse_key: 'k', n: 3 },
      },
      { notification: null, data: { type: 'home', n: '3' } },
    ],
  ])('reads a message with %s', (_name, fcm, expected) => {
    // In the title-only row the missing body becomes null. In the data-only row neither title nor
    // body is a string, so the whole notification is null. In the last row isFirebaseKey drops
    // four keys, and the number 3 goes through JSON.stringify to become "3", since push data holds
    // strings only.
    expect(toPushMessage(fcm)).toEqual(expected);
  });

  it('keeps the tap that launched the app for getInitialMessage, once; later taps go to the listeners', async () => {
    const push = createNativePush();
    // The tap listener exists only after this call; without it the emit below would reach nobody
    // and the launch message would be lost.
    await push.initializeApp();
    const launch = { actionId: 'tap', notification: { id: 'a', data: { type: 'profile' } } };
    // No opened listener is registered and the launch window is still open, so tapped() stores
    // this message instead of delivering it.
    plugins.emit('fcm:notificationActionPerformed', launch);

    const opened = vi.fn();
    // Registering closes the launch window for later taps but neither delivers nor discards the
    // one already held, which is why opened stays uncalled below.
    push.onMessageOpenedApp(opened);
    expect(await push.getInitialMessage()).toEqual({ notification: null, data: { type: 'profile' } });
    // The first read set launchMessage back to null, so a caller that asks again cannot handle the
    // same tap twice.
    expect(await push.getInitialMessage()).toBeNull();
    expect(opened).not.toHaveBeenCalled();

    // Now the opened set has a listener, so the tap goes straight to it and is not kept as an
    // initial message.
    plugins.emit('fcm:notificationActionPerformed', { actionId: 'tap', notification: { data: { type: 'job' } } });
    expect(opened).toHaveBeenCalledExactlyOnceWith({ notification: null, data: { type: 'job' } });
  });

  it('sends a received push to the foreground listeners while active, to the background handler otherwise', async () => {
    const push = createNativePush();
    const foreground = vi.fn();
    const background = vi.fn(async () => {});
    // onMessage already starts attaching, and initializeApp below reuses the same promise. Were
    // the listeners attached once per call, the foreground listener would hear the first push
    // twice.
    push.onMessage(foreground);
    push.setBackgroundHandler(background);
    await push.initializeApp();

    plugins.emit('fcm:notificationReceived', { notification: { title: 'Halo', data: {} } });
    // Changes appActive synchronously, so the very next push takes the background branch. The
    // first push went to the foreground because appActive starts as true and the document was not
    // hidden.
    plugins.emit('app:appStateChange', { isActive: false });
    plugins.emit('fcm:notificationReceived', { notification: { data: { type: 'job' } } });

    expect(foreground).toHaveBeenCalledExactlyOnceWith({ notification: { title: 'Halo', body: null }, data: {} });
    expect(background).toHaveBeenCalledExactlyOnceWith({ notification: null, data: { type: 'job' } });
  });

  it('maps permission and token', async () => {
    const push = createNativePush();
    // The queued value serves one call only. Any answer other than "granted" or "denied" is mapped
    // to "default", so the plugin's intermediate prompt states do not leak to the app.
    plugins.messaging.requestPermissions.mockResolvedValueOnce({ receive: 'prompt-with-rationale' });
    expect(await push.requestPermission({} as never)).toBe('default');
    expect(await push.getToken()).toBe('fcm-token');
    plugins.messaging.getToken.mockResolvedValueOnce({ token: '' });
    expect(await push.getToken()).toBeNull();
  });
});

describe('native local notices', () => {
  const notice = jobNotice('Lowongan baru');

  it('creates the channel once, schedules id 0 with the icon and payload, and hands a tap on', async () => {
    const ln = createNativeLocalNotifications();
    const onTap = vi.fn();
    // The native twin reads only onTap from these options; the icon it schedules with comes from
    // the notice itself.
    await ln.initialize({ defaultIcon: '@drawable/ic_notification', onTap });
    await ln.show(notice);
    // Same channel id as the first notice, so channelFor finds the stored promise and does not
    // call createChannel again. The spread also keeps id 0 and the payload.
    await ln.show({ ...notice, title: 'Kedua' });

    // IMPORTANCE turns "max" into 5, so this also checks the mapping from the app's name to the
    // plugin's number.
    expect(plugins.local.createChannel).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ id: 'channel_id', name: 'channel_name', importance: 5 }),
    );
    expect(plugins.local.schedule).toHaveBeenLastCalledWith({
      notifications: [
        expect.objectContaining({
          id: 0,
          title: 'Kedua',
          body: '',
          channelId: 'channel_id',
          smallIcon: 'ic_notification',
          extra: { payload: 'job' },
        }),
      ],
    });

    // Returns the payload in the same place where show put it, extra.payload; payloadOf unwraps
    // it, and the callback gets the plain string "job".
    plugins.emit('local:localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 0, extra: { payload: 'job' } },
    });
    expect(onTap).toHaveBeenCalledExactlyOnceWith('job');
  });
});

describe('native gallery picker', () => {
  it('asks the gallery with the quality, at most 1600 pixels on the long side, and reads the picture from its web path', async () => {
    plugins.camera.getPhoto.mockResolvedValueOnce({
      webPath: 'https://localhost/_capacitor_file_/x/1712.jpeg',
      path: 'file:///x/1712.jpeg',
      format: 'jpeg',
    });
    // The stub answers any address with the same body, so the fetch expectation below is what
    // proves that webPath was read and not the file path.
    const fetchMock = vi.fn(async () => new Response('jpg'));
    vi.stubGlobal('fetch', fetchMock);
    const picked = await createNativeImagePicker().pickImage({ quality: 70 });
    // Undone before the expectations, so a failed one cannot leave the stub in place for later
    // tests.
    vi.unstubAllGlobals();

    // Both sides carry the 1600 limit because either may be the long one, depending on whether the
    // picture is portrait or landscape.
    expect(plugins.camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'PHOTOS', quality: 70, resultType: 'uri', width: 1600, height: 1600 }),
    );
    expect(fetchMock).toHaveBeenCalledWith('https://localhost/_capacitor_file_/x/1712.jpeg');
    expect(picked?.name).toBe('1712.jpeg');
    expect(await picked?.data.text()).toBe('jpg');
  });

  // Both failures arrive as a rejected Error and differ only in their message, so the wording is
  // all the picker has to tell a cancel from a real error.
  it('resolves null when the user cancels, and passes other failures on', async () => {
    plugins.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await createNativeImagePicker().pickImage({ quality: 80 })).toBeNull();
    plugins.camera.getPhoto.mockRejectedValueOnce(new Error('Unable to process image'));
    await expect(createNativeImagePicker().pickImage({ quality: 80 })).rejects.toThrow('Unable to process image');
  });

  it.each([
    ['file:///data/cache/IMG_1.jpeg', 'jpeg', 'IMG_1.jpeg'],
    ['content://media/picker/0/42', 'png', '42.png'],
    ['content://media/picker/0/43', 'jpeg', '43.jpg'],
    [undefined, undefined, 'gambar.jpg'],
  ])('names %s (%s) %s', (path, format, expected) => {
    // A last path segment with an extension is kept as it is. One without gets its extension from
    // the format, with jpeg shortened: 43 and "jpeg" give "43.jpg". With neither path nor format,
    // the fixed name "gambar.jpg" is used.
    expect(pickedName(path, format)).toBe(expected);
  });
});

describe('native system bars and links', () => {
  // Columns are the requested style, the plugin's style, the overlay flag and the colour sent.
  // "#fff" is widened to "#ffffff" by pluginColor. A null colour means that no background call may
  // happen, as the WebView then draws under the bar.
  it.each([
    [{ statusBarColor: '#000000', statusBarBrightness: 'dark' }, 'DARK', false, '#000000'],
    [{ statusBarColor: '#fff', statusBarBrightness: 'light' }, 'LIGHT', false, '#ffffff'],
    [{ statusBarColor: 'transparent', statusBarBrightness: 'dark' }, 'DARK', true, null],
  ] as const)('styles the status bar for %j', async (style, pluginStyle, overlay, color) => {
    await createNativeSystemBars().setStyle(style);
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: pluginStyle });
    expect(plugins.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay });
    if (color) expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color });
    else expect(plugins.statusBar.setBackgroundColor).not.toHaveBeenCalled();
  });

  it('opens allowed links through the launcher and refuses the rest', async () => {
    const opener = createNativeUrlOpener();
    expect(await opener.canOpen('https://example.com/lamar')).toBe(true);
    expect(await opener.canOpen('javascript:alert(1)')).toBe(false);
    await opener.openExternal('https://example.com/lamar');
    expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url: 'https://example.com/lamar' });
    // Without a scheme the policy refuses the link, and openExternal throws before it reaches the
    // launcher. The count of one below belongs to the allowed link alone.
    await expect(opener.openExternal('www.example.com')).rejects.toThrow();
    expect(plugins.launcher.openUrl).toHaveBeenCalledTimes(1);
  });
});

describe('native session backends', () => {
  it('keeps plain values in their own preferences group and the token in secure storage only', async () => {
    SessionStore.configure(createNativeSessionBackends());
    const s = await SessionStore.open();
    await s.setInt('user_id', 42);
    await s.setString('auth_token', 'tok-123');

    expect(plugins.preferences.configure).toHaveBeenCalledWith({ group: 'TracerStudySession' });
    expect(plugins.secure.setKeyPrefix).toHaveBeenCalledWith('tracer_');
    // invocationCallOrder is one counter shared by all mocks, so calls to different functions can
    // be compared. The prefix has to be in place before the first write, or the token would be
    // stored under a name that later prefixed reads do not find.
    expect(plugins.secure.setKeyPrefix.mock.invocationCallOrder[0]).toBeLessThan(
      plugins.secure.setItem.mock.invocationCallOrder[0],
    );
    expect(plugins.secure.setItem).toHaveBeenCalledWith('auth_token', 'tok-123');
    // Joins all stored preference values into one string, so the token would be noticed under
    // whichever key it was written.
    expect([...plugins.prefs.values()].join()).not.toContain('tok-123');

    // Fresh backends over the same prefs map act like an app restart: 42 can come back only if it
    // was really written and is decoded again on loading.
    SessionStore.configure(createNativeSessionBackends());
    expect((await SessionStore.open()).getInt('user_id')).toBe(42);

    await s.clear();
    expect(plugins.preferences.clear).toHaveBeenCalled();
    expect(plugins.secure.clear).toHaveBeenCalled();
  });
});

describe('native file saver', () => {
  // Only arrayBuffer is provided, so the saver has to read the contents through it; another Blob
  // method would fail here despite the cast.
  const file = {
    name: 'data-saya.json',
    mimeType: 'application/json',
    data: { arrayBuffer: async () => new TextEncoder().encode('{"a":1}').buffer } as Blob,
  };

  it('writes the file to the cache, hands it to the share sheet, and removes the cache copy after', async () => {
    expect(await createNativeFileSaver().save(file)).toBe('shared');
    // The Filesystem plugin takes binary data as base64 when no encoding is given, hence btoa
    // around the JSON text.
    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'data-saya.json',
      data: btoa('{"a":1}'),
      directory: 'CACHE',
    });
    // The share sheet receives the uri that writeFile returned, not the relative path that was
    // passed in.
    expect(plugins.share.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/data-saya.json'] }),
    );
    expect(plugins.filesystem.deleteFile).toHaveBeenCalledWith({ path: 'data-saya.json', directory: 'CACHE' });
  });

  it('tells a closed share sheet from a failure, and removes the cache copy either way', async () => {
    plugins.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await createNativeFileSaver().save(file)).toBe('cancelled');
    plugins.share.share.mockRejectedValueOnce(new Error('No app to share with'));
    await expect(createNativeFileSaver().save(file)).rejects.toThrow('No app to share with');
    // One removal for the cancelled share and one for the failed share, so the cleanup runs even
    // when save itself rejects.
    expect(plugins.filesystem.deleteFile).toHaveBeenCalledTimes(2);
  });
});
