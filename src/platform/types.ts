// The platform port: every phone facility the app uses, in the app's own terms.
// Screens and services talk to these interfaces only; `web/` implements them in a
// browser, `fake/` records them for tests, and a native shell can add its own adapters.

/* ---------- http ---------- */

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** GET: query string; POST: form-encoded body. */
  data?: Record<string, unknown>;
  timeout: number;
}

/** Any HTTP reply, whatever its status. `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpReply {
  statusCode: number;
  data: unknown;
}

/** No HTTP reply at all: no network, refused connection, time-out. */
export interface HttpFailure {
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Name of the multipart field that carries the file; it is sent after every other field. */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout: number;
  /** Bytes of the request body sent so far, where the platform can tell (the upload queue's tiles). */
  onProgress?(sent: number, total: number): void;
}

export interface Http {
  /** Resolves with every HTTP reply; rejects with an HttpFailure when no reply arrives. */
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
  /**
   * Yes when a reply to a GET of this address, sent ahead by the page before the app started,
   * is already in hand: the next `request` for it answers at once.
   */
  preloaded?(url: string): boolean;
}

/* ---------- storage ---------- */

/** Synchronous key-value storage of texts and records. Absent keys read as empty text. */
export interface Storage {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/* ---------- feedback ---------- */

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'loading' | 'error';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  /** Called once the dialog is on screen (its code may have to load first). */
  onShown?(): void;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
}

export interface Feedback {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  /** Settles however the dialog goes away: a button, the back key, another dialog in its place. */
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /** Closes the dialog on screen, if any; its `showModal` settles as cancelled. */
  hideModal(): void;
  /** Changes the text of the dialog on screen, if any, leaving it open and its `showModal` pending. */
  updateModal?(content: string): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Stops the pull-down refresh animation of the current page. */
  stopPullDownRefresh(): void;
  /** Resolves with the tapped index, or -1 when dismissed. */
  showActionSheet(opts: ActionSheetOptions): Promise<number>;
}

/* ---------- location and maps ---------- */

export interface PlatformAddress {
  province: string;
  city: string;
  district: string;
  poiName: string;
}

export interface PlatformPosition {
  /** GCJ-02 */
  latitude: number;
  longitude: number;
  address: PlatformAddress;
}

/** Why a position could not be had: permission refused, asked too often, anything else. */
export type LocationFailureKind = 'denied' | 'frequent' | 'other';

export type LocationAnswer =
  { ok: true; position: PlatformPosition } | { ok: false; kind: LocationFailureKind; errMsg: string };

/** The app's permission settings as the platform reports them; `null` when they cannot be read. */
export interface PermissionSettings {
  location: boolean;
}

/** A point in GCJ-02, before its address is known. */
export type PositionPoint = Pick<PlatformPosition, 'latitude' | 'longitude'>;

export interface Location {
  /**
   * Current position in GCJ-02 with the platform's own reverse geocoding. Never rejects.
   * `onPoint` hears the point as soon as it is known, ahead of the address, so a screen may
   * ask for what lies around it meanwhile.
   */
  getLocation(onPoint?: (point: PositionPoint) => void): Promise<LocationAnswer>;
  getPermissionSettings(): Promise<PermissionSettings | null>;
  /** Opens the app's permission settings; resolves with the settings when the user comes back. */
  openPermissionSettings(): Promise<PermissionSettings | null>;
}

export interface PickedPoint {
  name: string;
  address?: string;
  latitude: number;
  longitude: number;
}

export interface PlacePicker {
  /** Resolves with the picked place, or null when the user backs out. */
  chooseLocation(centre?: { latitude: number; longitude: number }): Promise<PickedPoint | null>;
}

export interface MapAppTarget {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface MapApps {
  /** Opens the phone's map app on a point. */
  openLocation(target: MapAppTarget): void;
}

export interface LocationViewer {
  /**
   * Shows a place full screen: a map with the place marked, its name and address, and a way
   * to hand it on to the phone's map apps.
   */
  openLocation(target: MapAppTarget): void;
}

/* ---------- device ---------- */

export interface PickedFile {
  /** An address the app can show (a local file path or a blob address). */
  path: string;
  name: string;
  size: number;
  type: string;
  /** The file's bytes where the platform keeps them in memory (the web does). */
  blob?: Blob;
}

export interface ChooseImageOptions {
  count: number;
  sourceType?: ('album' | 'camera')[];
  sizeType?: ('original' | 'compressed')[];
}

export interface Images {
  /**
   * Resolves with the chosen pictures, compressed (long edge about 1600 px, JPEG), or an empty
   * list when the user backs out. A file that is no picture the phone can decode has been
   * reported as "上传失败" and gives an empty list too, so nothing is uploaded.
   */
  chooseImage(opts: ChooseImageOptions): Promise<PickedFile[]>;
  previewImage(opts: { urls: string[]; current?: number | string }): void;
  /** Saves a picture to the photo album. */
  saveToAlbum(path: string): Promise<boolean>;
}

export interface AudioPlayer {
  /**
   * Starts the sound from the start, also while it plays; a returned promise rejects when it
   * cannot play, and answers false while the sound waits for the user's first touch.
   */
  play(): void | Promise<boolean | void>;
  onEnded(cb: () => void): void;
  destroy(): void;
}

export interface SystemInfo {
  platform: string;
  osName: string;
  osVersion: string;
  /** Android SDK level; 0 where there is none. */
  sdkLevel: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

export interface DownloadTask {
  onProgress(cb: (progress: { percent: number; written: number; total: number }) => void): void;
  /** Resolves with a local path of the downloaded file, or null on failure. */
  done: Promise<string | null>;
  abort(): void;
}

/** An Android intent, as the settings shortcuts build it. */
export interface Intent {
  action: string;
  extras?: Record<string, string | number>;
  data?: string;
}

export interface Device {
  makePhoneCall(phoneNumber: string): void;
  setClipboard(text: string): Promise<boolean>;
  createAudio(src: string): AudioPlayer;
  /** Whether sound can start without a touch now (a browser allows it only after the first one). */
  soundUnlocked(): boolean;
  setBadge(count: number): void;
  keepScreenOn(on: boolean): void;
  getSystemInfo(): Promise<SystemInfo>;
  installedVersion(): InstalledVersion;
  packageName(): string;
  /** The app's user id on the phone (Android's uid). */
  appUid(): number;
  /** Size of the app's cache in bytes. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  download(url: string): DownloadTask;
  /** Installs a downloaded application package. */
  install(path: string): Promise<boolean>;
  restart(): void;
  openDocument(path: string): Promise<boolean>;
  /** Starts a system activity (settings screens). Resolves false when it cannot be opened. */
  startActivity(intent: Intent): Promise<boolean>;
  /** Moves the whole app to the background, keeping it running. */
  moveToBackground(): void;
  /** Opens a web address in the phone's browser or an in-app web view. */
  openUrl(url: string): void;
}

/* ---------- native plug-ins ---------- */

export interface JPushNotification {
  notificationContent?: string;
  [key: string]: unknown;
}

/** The push plug-in, exactly its calls and callbacks. */
export interface LmJPush {
  android_init(cb: () => void): void;
  getRegistrationID(cb: (res: { registrationID?: string | number }) => void): void;
  /**
   * A promise the listener answers settles once the alert reached the provider; until then the
   * message is not counted handled, and a page that goes away in between sees it again.
   */
  addLMJPushReceiveNotificationListener(cb: (msg: JPushNotification) => void | Promise<unknown>): void;
  addLMJPushReceiveOpenNotificationListener(cb: (msg: JPushNotification) => void): void;
  android_isNotificationEnabled(cb: (res: { status: number }) => void): void;
  android_goToAppNotificationSettings(cb: (res: unknown) => void): void;
  android_clearAllNotifications(): void;
  /**
   * Beyond the phone plug-in's calls, for a layer whose id can change while the app runs (the
   * web's channel forgets a device it has not seen for long): runs with each new id.
   */
  addRegistrationIDListener?(cb: (res: { registrationID: string }) => void): void;
  /** Runs when the notifications were cleared in another window of the app (another tab). */
  addClearedElsewhereListener?(cb: () => void): void;
  /** Whether notifications can arrive right now (the stream is open and heard from lately). */
  getConnectionState?(cb: (res: { connected: boolean }) => void): void;
}

export interface KeepAliveOptions {
  title: string;
  content: string;
  mode: number;
}

/** The keep-alive plug-in, exactly its five operations. */
export interface PushLive {
  startService(opts: KeepAliveOptions, cb: (res: unknown) => void): void;
  startPollingTask(seconds: number): void;
  isIgnoringBatteryOptimizations(cb: (res: { flag: number }) => void): void;
  requestIgnoreBatteryOptimizations(cb: (res: unknown) => void): void;
  gotoWhiteListSetting(): void;
}

export interface Plugins {
  'LM-JPush': LmJPush;
  'push-live': PushLive;
}

/* ---------- the app's window ---------- */

/** How the running app meets its host: the address it was opened with, the back key, foreground. */
export interface Shell {
  /** The page address the app was opened with, or empty text for the entry page. */
  initialAddress(): string;
  /** Shows the top page's address (after "#" in a browser). */
  showAddress(address: string): void;
  /** The hardware back key (a browser's back button or gesture). */
  onBackKey(cb: () => void): void;
  /** A page address was typed or pasted into the running app's address bar. */
  onAddressTyped(cb: (address: string) => void): void;
  /** The app came to the foreground; the first call comes right after launch. */
  onForeground(cb: () => void): void;
  onBackground(cb: () => void): void;
}

/* ---------- photos waiting to upload ---------- */

/** What a queued photo belongs to: an order, or a vehicle and the form field it fills. */
export type PhotoTarget = { kind: 'order'; id: string } | { kind: 'vehicle'; id: string; field: string };

/** A photo on its way to the platform, kept across reloads until the platform recorded it. */
export interface QueuedPhoto {
  id: string;
  target: PhotoTarget;
  /** Its place in the form (a tile or a field), so a screen puts it back where it was. */
  slot: string;
  file: { name: string; type: string; size: number; blob: Blob };
  /** The object key, fixed at the first upload so that a record can be recognised later. */
  key: string;
  /** The stored object's address once the bucket took it; empty before. */
  url: string;
  /** The platform was asked to record it at least once (its answer may have been lost). */
  recordTried: boolean;
  attempts: number;
  /** Not tried again before this time (milliseconds since the epoch). */
  nextAt: number;
  /** Gave up after its attempts: waits for the user's "重试". */
  failed: boolean;
  createdAt: number;
}

/** Persistent storage of the queued photos, bytes included (IndexedDB on the web). */
export interface PhotoQueueStore {
  all(): Promise<QueuedPhoto[]>;
  put(photo: QueuedPhoto): Promise<void>;
  remove(id: string): Promise<void>;
}

export interface Connectivity {
  /** False only when the platform knows there is no connection. */
  online(): boolean;
  /** Runs each time the connection comes back; answers the way to stop listening. */
  onOnline(cb: () => void): () => void;
}

/* ---------- the whole port ---------- */

export interface Platform {
  http: Http;
  storage: Storage;
  /** Storage that lives as long as the tab: it survives a reload, not a new start. */
  sessionStorage: Storage;
  feedback: Feedback;
  location: Location;
  placePicker: PlacePicker;
  mapApps: MapApps;
  locationViewer: LocationViewer;
  images: Images;
  device: Device;
  shell: Shell;
  photoQueue: PhotoQueueStore;
  connectivity: Connectivity;
  requirePlugin<K extends keyof Plugins>(name: K): Plugins[K];
  /** Milliseconds since the epoch; a seam for tests. */
  now(): number;
}
