// A platform for tests: records what the app asked of it and answers from queues.
import type {
  AudioPlayer,
  HttpReply,
  HttpRequest,
  LmJPush,
  LocationAnswer,
  ModalOptions,
  ModalResult,
  PermissionSettings,
  PickedFile,
  PickedPoint,
  Platform,
  PushLive,
  QueuedPhoto,
  ToastOptions,
  UploadRequest,
  Intent,
  JPushNotification,
} from '../types';

/** A queued server answer: a reply, a transport failure, or silence (never answers). */
export type FakeAnswer = HttpReply | { fail: string } | 'silence';

/**
 * The app gets this same object from `createAudio`, so what it plays or destroys shows up here
 * directly.
 */
export interface FakeAudio extends AudioPlayer {
  src: string;
  played: number;
  /** The next this many plays fail, as with a sound file that could not be fetched. */
  failing: number;
  destroyed: boolean;
  end(): void;
}

/** Path of a request address, without the origin, base and query. */
function pathOf(url: string): string {
  const noQuery = url.split('?')[0];
  return noQuery.replace(/^[a-z]+:\/\/[^/]+/i, '');
}

/** A download the test drives: progress events, then its end (a path, or null for a failure). */
export interface FakeDownload {
  url: string;
  aborted: boolean;
  progress(written: number, total: number): void;
  finish(path: string | null): void;
}

/**
 * Builds one independent platform with its own queues and records. The app is given `platform`,
 * while the test holds `fake`; both work on the same variables of this closure, so an answer
 * queued through `fake` is what the next matching platform call takes.
 */
export function createFakePlatform() {
  const downloads: FakeDownload[] = [];
  const storage = new Map<string, unknown>();
  const session = new Map<string, unknown>();
  const replies = new Map<string, FakeAnswer[]>();
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: ModalResult[] = [];
  // Resolvers of modals still waiting for an answer. This list and `modalAnswers` are never both
  // filled: a modal waits only when no answer is queued, and an answer is queued only when no
  // modal waits.
  const pendingModals: ((r: ModalResult) => void)[] = [];
  const addresses: string[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  const audios: FakeAudio[] = [];
  const locationAnswers: LocationAnswer[] = [];
  const permissionAnswers: (PermissionSettings | null)[] = [];
  const placeAnswers: (PickedPoint | null)[] = [];
  const imageAnswers: PickedFile[][] = [];
  const activities: Intent[] = [];
  // Time stands still at this value until a test calls `setNow` or `advanceNow`.
  let clock = 1_700_000_000_000;
  let loadingShown = false;
  let pullDownStops = 0;
  let badge = 0;
  const backKey: (() => void)[] = [];
  const typed: ((address: string) => void)[] = [];
  const foreground: (() => void)[] = [];
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args });
  const queuedPhotos = new Map<string, QueuedPhoto>();
  const onlineListeners = new Set<() => void>();
  let online = true;

  // Plug-in fakes keep their callbacks so a test can fire them.
  const jpush = {
    registrationID: '' as string | number,
    notificationStatus: 1,
    ready: true,
    receive: [] as ((m: JPushNotification) => void)[],
    open: [] as ((m: JPushNotification) => void)[],
    ridChanged: [] as ((res: { registrationID: string }) => void)[],
    clearedElsewhere: [] as (() => void)[],
    connected: true,
    cleared: 0,
  };
  // With `serviceCallbacks` false, `startService` is still recorded but its callback is never run.
  const live = { flag: 1, serviceCallbacks: true };

  const LMJPush: LmJPush = {
    // While `jpush.ready` is false the callback is dropped, not kept for later: setting `ready`
    // afterwards does not run it.
    android_init: (cb) => {
      record('android_init');
      if (jpush.ready) cb();
    },
    getRegistrationID: (cb) => {
      record('getRegistrationID');
      cb({ registrationID: jpush.registrationID });
    },
    addLMJPushReceiveNotificationListener: (cb) => void jpush.receive.push(cb),
    addLMJPushReceiveOpenNotificationListener: (cb) => void jpush.open.push(cb),
    android_isNotificationEnabled: (cb) => cb({ status: jpush.notificationStatus }),
    android_goToAppNotificationSettings: (cb) => {
      record('android_goToAppNotificationSettings');
      cb({});
    },
    android_clearAllNotifications: () => {
      jpush.cleared++;
    },
    addRegistrationIDListener: (cb) => void jpush.ridChanged.push(cb),
    addClearedElsewhereListener: (cb) => void jpush.clearedElsewhere.push(cb),
    getConnectionState: (cb) => cb({ connected: jpush.connected }),
  };
  const pushLive: PushLive = {
    startService: (opts, cb) => {
      record('startService', opts);
      if (live.serviceCallbacks) cb({});
    },
    startPollingTask: (n) => record('startPollingTask', n),
    isIgnoringBatteryOptimizations: (cb) => cb({ flag: live.flag }),
    requestIgnoreBatteryOptimizations: (cb) => {
      record('requestIgnoreBatteryOptimizations');
      cb({});
    },
    gotoWhiteListSetting: () => record('gotoWhiteListSetting'),
  };

  // Takes the next answer for the path at the moment of the call, so requests to one path are
  // answered in the order they were made. A request with nothing queued stays pending like
  // 'silence' and does not fail, so a test that awaits it hangs. A queued failure rejects with a
  // plain object carrying `errMsg`, not with an Error.
  const answer = (url: string): Promise<HttpReply> => {
    const queue = replies.get(pathOf(url));
    const next = queue?.shift();
    if (!next || next === 'silence') return new Promise(() => {});
    if ('fail' in next) return Promise.reject({ errMsg: next.fail });
    return Promise.resolve(next);
  };

  const platform: Platform = {
    http: {
      request(req) {
        requests.push(req);
        return answer(req.url);
      },
      upload(req) {
        uploads.push(req);
        // Uploads draw from the same queues as requests, keyed by path alone.
        return answer(req.url);
      },
    },
    storage: {
      // A missing key reads as an empty string, not undefined. Objects come back as the very
      // reference that was stored.
      get: <T>(key: string) => (storage.has(key) ? (storage.get(key) as T) : ''),
      set: (key, value) => void storage.set(key, value),
      remove: (key) => void storage.delete(key),
    },
    sessionStorage: {
      get: <T>(key: string) => (session.has(key) ? (session.get(key) as T) : ''),
      // Unlike `storage`, this keeps a JSON copy: later changes to the caller's object do not
      // reach it, fields that are undefined vanish and a Date becomes a string.
      set: (key, value) => void session.set(key, JSON.parse(JSON.stringify(value))),
      remove: (key) => void session.delete(key),
    },
    feedback: {
      showToast: (opts) => void toasts.push(opts),
      hideToast: () => record('hideToast'),
      showModal(opts) {
        // Recorded as drawn: what it said; it is on screen at once.
        const { onShown, ...drawn } = opts;
        modals.push(drawn);
        onShown?.();
        const queued = modalAnswers.shift();
        if (queued) return Promise.resolve(queued);
        return new Promise((resolve) => pendingModals.push(resolve));
      },
      updateModal: (content) => record('updateModal', content),
      hideModal() {
        record('hideModal');
        // Closes the longest-waiting modal as cancelled, so its caller's promise settles; with
        // none waiting it is only recorded.
        pendingModals.shift()?.({ confirm: false, cancel: true });
      },
      showLoading: () => {
        // A flag and not a count: after two shows a single hide clears it.
        loadingShown = true;
      },
      hideLoading: () => {
        loadingShown = false;
      },
      stopPullDownRefresh: () => {
        pullDownStops++;
      },
      showActionSheet: async () => -1,
    },
    location: {
      getLocation: async (onPoint) => {
        // With nothing queued the answer is a failure of kind 'other', so a test that forgets to
        // queue a position sees an error and no hang.
        const answer = locationAnswers.shift() ?? { ok: false, kind: 'other', errMsg: 'no answer queued' };
        // A position is never known in the same turn it was asked for.
        await Promise.resolve();
        // The point is reported before the promise resolves, and for successful answers only.
        if (answer.ok)
          onPoint?.({ latitude: answer.position.latitude, longitude: answer.position.longitude });
        return answer;
      },
      // Shares its queue with `openPermissionSettings`, so the order of calls to the two decides
      // which one gets which answer.
      getPermissionSettings: async () => (permissionAnswers.length ? permissionAnswers.shift()! : null),
      openPermissionSettings: async () => {
        record('openPermissionSettings');
        return permissionAnswers.length ? permissionAnswers.shift()! : null;
      },
    },
    placePicker: {
      chooseLocation: async (centre) => {
        record('chooseLocation', centre);
        return placeAnswers.length ? placeAnswers.shift()! : null;
      },
    },
    mapApps: { openLocation: (t) => record('openLocation', t) },
    locationViewer: { openLocation: (t) => record('viewLocation', t) },
    images: {
      chooseImage: async (opts) => {
        record('chooseImage', opts);
        // Each call uses up one whole list of files; an empty queue gives an empty list, as a
        // chooser closed without a choice would.
        return imageAnswers.shift() ?? [];
      },
      previewImage: (opts) => record('previewImage', opts),
      saveToAlbum: async (path) => {
        record('saveToAlbum', path);
        return true;
      },
    },
    device: {
      makePhoneCall: (n) => record('makePhoneCall', n),
      setClipboard: async (text) => {
        record('setClipboard', text);
        return true;
      },
      createAudio(src) {
        const a: FakeAudio = {
          src,
          played: 0,
          failing: 0,
          destroyed: false,
          ended: [] as (() => void)[],
          play() {
            // Counted before the failure check, so failed plays are included. With `failing` at 2
            // the first two plays reject, the third succeeds, and `played` is 3.
            this.played++;
            if (this.failing <= 0) return;
            this.failing--;
            return Promise.reject(new DOMException('no source', 'NotSupportedError'));
          },
          onEnded(cb) {
            // `ended` is not part of `FakeAudio`, hence the cast; the methods use `this`, so they
            // must be called on the object.
            (this as unknown as { ended: (() => void)[] }).ended.push(cb);
          },
          destroy() {
            this.destroyed = true;
          },
          end() {
            for (const cb of (this as unknown as { ended: (() => void)[] }).ended) cb();
          },
        } as FakeAudio & { ended: (() => void)[] };
        audios.push(a);
        return a;
      },
      // `fake` is declared further down, which works because it is read only when called; a test
      // can therefore change the value at any time.
      soundUnlocked: () => fake.soundUnlocked,
      setBadge: (n) => {
        badge = n;
      },
      keepScreenOn: (on) => record('keepScreenOn', on),
      getSystemInfo: async () => ({
        platform: 'android',
        osName: 'android',
        osVersion: '12',
        sdkLevel: fake.sdkLevel,
        windowWidth: 390,
        windowHeight: 844,
        statusBarHeight: 24,
      }),
      installedVersion: () => ({ versionCode: 101, versionName: '1.0.1' }),
      packageName: () => 'com.lumora.merchant',
      appUid: () => 10123,
      cacheSize: async () => fake.cacheBytes,
      clearCache: async () => {
        fake.cacheBytes = 0;
      },
      download: (url) => {
        record('download', url);
        const listeners: ((p: { percent: number; written: number; total: number }) => void)[] = [];
        // Replaced by the promise's resolver while the returned object is being built, before the
        // app or the test can use the download.
        let finish: (path: string | null) => void = () => {};
        const d: FakeDownload = {
          url,
          aborted: false,
          progress(written, total) {
            // 50 of 200 gives 25; an unknown total of 0 gives 0 and avoids a division by zero.
            const percent = total ? (written / total) * 100 : 0;
            listeners.forEach((cb) => cb({ percent, written, total }));
          },
          // Looks up `finish` when called; passing the variable itself would fix the empty
          // function it holds at this point. Only the first call settles `done`.
          finish: (path) => finish(path),
        };
        downloads.push(d);
        return {
          onProgress: (cb) => void listeners.push(cb),
          done: new Promise<string | null>((r) => (finish = r)),
          abort: () => {
            // Only marks the download: `done` stays pending until the test calls `finish`.
            d.aborted = true;
          },
        };
      },
      install: async (path) => {
        record('install', path);
        return fake.installResult;
      },
      restart: () => record('restart'),
      openDocument: async (path) => {
        record('openDocument', path);
        return true;
      },
      startActivity: async (intent) => {
        activities.push(intent);
        return true;
      },
      moveToBackground: () => record('moveToBackground'),
      openUrl: (url) => record('openUrl', url),
    },
    shell: {
      initialAddress: () => fake.initialAddress,
      showAddress: (a) => void addresses.push(a),
      onBackKey: (cb) => void backKey.push(cb),
      onAddressTyped: (cb) => void typed.push(cb),
      onForeground: (cb) => void foreground.push(cb),
      onBackground: () => {},
    },
    // Copies in and out, as a database would: the queue must write what it wants kept.
    photoQueue: {
      all: async () => [...queuedPhotos.values()].map((p) => ({ ...p, target: { ...p.target } })),
      // A photo put again under the same id replaces the earlier one and keeps its place in the
      // order `all` returns.
      put: async (p) => void queuedPhotos.set(p.id, { ...p, target: { ...p.target } }),
      remove: async (id) => void queuedPhotos.delete(id),
    },
    connectivity: {
      online: () => online,
      onOnline(cb) {
        onlineListeners.add(cb);
        // The returned function removes the listener. As listeners sit in a set, one added twice
        // runs once.
        return () => onlineListeners.delete(cb);
      },
    },
    requirePlugin: ((name: string) =>
      name === 'LM-JPush' ? LMJPush : pushLive) as Platform['requirePlugin'],
    now: () => clock,
  };

  const fake = {
    platform,
    storage,
    session,
    requests,
    uploads,
    toasts,
    modals,
    addresses,
    calls,
    audios,
    activities,
    jpush,
    live,
    sdkLevel: 31,
    soundUnlocked: true,
    cacheBytes: 0,
    installResult: true,
    downloads,
    initialAddress: '',
    // A getter, because a plain field would hold the value from the moment `fake` was built; the
    // same goes for `pullDownStops` and `badge`.
    get loadingShown() {
      return loadingShown;
    },
    get pullDownStops() {
      return pullDownStops;
    },
    get badge() {
      return badge;
    },
    /** Queues answers for requests whose path (without origin and query) is `path`. */
    reply(path: string, ...answers: FakeAnswer[]) {
      // Appends to what is already queued for the path, so several calls build up one sequence.
      const q = replies.get(path) ?? [];
      q.push(...answers);
      replies.set(path, q);
    },
    /** Shorthand for a 200 reply with a JSON body. */
    ok(path: string, body: unknown, statusCode = 200) {
      fake.reply(path, { statusCode, data: body });
    },
    answerModal(result: Partial<ModalResult> & { confirm: boolean }) {
      // `{ confirm: true }` becomes confirm true with cancel false; a `cancel` given by the test
      // wins because it is spread last.
      const r = { cancel: !result.confirm, ...result };
      // Works before or after the modal opens: a waiting one is answered, oldest first, otherwise
      // the answer is kept for the next `showModal`.
      const pending = pendingModals.shift();
      if (pending) pending(r);
      else modalAnswers.push(r);
    },
    queueLocation: (...a: LocationAnswer[]) => void locationAnswers.push(...a),
    queuePermission: (...a: (PermissionSettings | null)[]) => void permissionAnswers.push(...a),
    queuePlace: (...a: (PickedPoint | null)[]) => void placeAnswers.push(...a),
    queueImages: (...a: PickedFile[][]) => void imageAnswers.push(...a),
    setNow(ms: number) {
      clock = ms;
    },
    advanceNow(ms: number) {
      // Changes only what `platform.now` returns; no timer fires because of it.
      clock += ms;
    },
    pressBack: () => backKey.forEach((cb) => cb()),
    typeAddress: (address: string) => typed.forEach((cb) => cb(address)),
    comeToForeground: () => foreground.forEach((cb) => cb()),
    /** Fires a push notification at the registered receive handlers. */
    notify: (msg: JPushNotification) => jpush.receive.forEach((cb) => cb(msg)),
    /** The push layer took a new registration id (the channel forgot the old one). */
    changeRegistrationID(id: string) {
      // Set before the listeners run, so one that asks `getRegistrationID` again gets the new id.
      jpush.registrationID = id;
      jpush.ridChanged.forEach((cb) => cb({ registrationID: id }));
    },
    /** The prompt was answered in another tab of the app. */
    clearElsewhere: () => jpush.clearedElsewhere.forEach((cb) => cb()),
    /** The queued photos as stored, by id. */
    queuedPhotos,
    goOffline() {
      // Tells nobody: the app notices only when it next asks `online`.
      online = false;
    },
    goOnline() {
      // Flipped first, so a listener that checks `online` already sees true.
      online = true;
      onlineListeners.forEach((cb) => cb());
    },
    lastRequest: () => requests[requests.length - 1],
    /** Fields of the last request to a path, as sent. */
    sentTo: (path: string) => requests.filter((r) => pathOf(r.url) === path),
    lastToast: () => toasts[toasts.length - 1]?.title,
    // Gives the matching calls in the order they were made, and an empty list when there were
    // none.
    called: (name: string) => calls.filter((c) => c.name === name),
  };
  return fake;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
