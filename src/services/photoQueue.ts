// Photos that upload themselves: a chosen photo (already compressed by the image chooser) is
// written to a persistent queue before any network step, then sent to the bucket and recorded
// with the platform, one at a time, retried with back-off, resumed after a reload or when the
// connection comes back. A photo leaves the queue only once the platform has recorded it, and
// it is never recorded twice: its object key is fixed at the first upload, and after a record
// whose answer was lost the platform is asked whether it already holds that key.
import { reactive } from 'vue';
import type { Api } from '@/api';
import { VEHICLE_FIELDS, type UploadPolicy, type VehicleRecord } from '@/api/types';
import type {
  Connectivity,
  Http,
  Images,
  PhotoQueueStore,
  PhotoTarget,
  PickedFile,
  Platform,
  QueuedPhoto,
} from '@/platform/types';
import { NETWORK_TIMEOUT } from '@/config/settings';
import { exchangeEnd } from '@/net/request';
import { objectKey, ossFormData, randomName, type RandomBytes } from '@/net/uploadOSS';
import { photoUrl } from '@/domain/order';
import { sendVehicleImage } from '@/api/uploads';

export const RETRY_BASE_MS = 5000;
export const RETRY_MAX_MS = 5 * 60 * 1000;
/** Tries before a photo waits for the user's "重试". */
export const MAX_ATTEMPTS = 8;
/** A policy this close to its end is fetched anew rather than used for an upload. */
const POLICY_MARGIN_MS = 30000;
export const RETRY_TEXT = '重试';

export type PhotoStage = 'waiting' | 'uploading' | 'recording' | 'uploaded' | 'failed';

/** One queued photo as its tile shows it. */
export interface PhotoView {
  id: string;
  target: PhotoTarget;
  slot: string;
  stage: PhotoStage;
  /** Bytes of the upload sent so far, and of the whole upload. */
  sent: number;
  total: number;
  /** The stored address once uploaded; empty before. */
  url: string;
  /** A local address of the picture for the tile, while the page lives. */
  preview: string;
}

/** How the platform is told of an uploaded photo, per kind of target. */
export interface PhotoRecorder {
  /** True when the platform recorded it. */
  record(photo: QueuedPhoto): Promise<boolean>;
  /** Whether the platform already holds it; null when that could not be learned. */
  holds(photo: QueuedPhoto): Promise<boolean | null>;
}

/**
 * An upload step of its own for a kind of target (vehicle pictures go to the server's checked
 * upload, not the bucket): the stored address, or null when it failed.
 */
export type PhotoSender = (
  photo: QueuedPhoto,
  onProgress: (sent: number, total: number) => void,
) => Promise<string | null>;

export interface PhotoQueueDeps {
  store: PhotoQueueStore;
  http: Pick<Http, 'upload'>;
  connectivity: Connectivity;
  now: () => number;
  /** The upload policy; null when it could not be had. */
  fetchPolicy: () => Promise<UploadPolicy | null>;
  /**
   * Recorders by target kind. A photo without one (or whose target has no id yet, a vehicle
   * being added) stops at "uploaded" until its screen takes the address and calls `settle`.
   */
  recorders: Partial<Record<PhotoTarget['kind'], PhotoRecorder>>;
  /** Upload steps by target kind; a kind without one goes to the bucket. */
  senders?: Partial<Record<PhotoTarget['kind'], PhotoSender>>;
  /** Makes the address a tile shows the picture from. */
  previewOf?: (blob: Blob) => string;
  random?: RandomBytes;
  retryBaseMs?: number;
  retryMaxMs?: number;
  maxAttempts?: number;
}

export const sameTarget = (a: PhotoTarget, b: PhotoTarget) =>
  a.kind === b.kind && a.id === b.id && (a.kind !== 'vehicle' || b.kind !== 'vehicle' || a.field === b.field);

/** The delay before try number `attempts` + 1: doubling from the base, up to the cap. */
export function backoffMs(attempts: number, base = RETRY_BASE_MS, max = RETRY_MAX_MS): number {
  return Math.min(max, base * 2 ** Math.max(0, attempts - 1));
}

const kb = (bytes: number) => `${Math.max(0, Math.round(bytes / 1024))}KB`;

/** The tile's line for a photo's stage. */
export function stageText(view: Pick<PhotoView, 'stage' | 'sent' | 'total'>): string {
  switch (view.stage) {
    case 'waiting':
      return '等待上传';
    case 'uploading':
      return view.total > 0 ? `上传中 ${kb(view.sent)}/${kb(view.total)}` : '上传中';
    case 'recording':
      return '保存中';
    case 'uploaded':
      return '已上传';
    case 'failed':
      return '上传失败';
  }
}

/** The object key's own name: what any address of the stored photo ends with. */
const keyName = (key: string) => key.split('/').pop() ?? key;

function usablePolicy(policy: UploadPolicy | null, nowMs: number): policy is UploadPolicy {
  if (!policy || typeof policy !== 'object' || !policy.host) return false;
  const expire = Number(policy.expire);
  return !Number.isFinite(expire) || expire <= 0 || expire * 1000 - POLICY_MARGIN_MS > nowMs;
}

export function createPhotoQueue(deps: PhotoQueueDeps) {
  const base = deps.retryBaseMs ?? RETRY_BASE_MS;
  const max = deps.retryMaxMs ?? RETRY_MAX_MS;
  const maxAttempts = deps.maxAttempts ?? MAX_ATTEMPTS;
  const photos = new Map<string, QueuedPhoto>();
  const state = reactive<{ items: PhotoView[] }>({ items: [] });
  const progress = new Map<string, { sent: number; total: number }>();
  const previews = new Map<string, string>();
  let active: string | null = null;
  let activeStage: PhotoStage = 'uploading';
  let policy: UploadPolicy | null = null;
  let running = false;
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const recorderOf = (p: QueuedPhoto) => (p.target.id ? deps.recorders[p.target.kind] : undefined);

  function stageOf(p: QueuedPhoto): PhotoStage {
    if (p.id === active) return activeStage;
    if (p.failed) return 'failed';
    if (p.url && !recorderOf(p)) return 'uploaded';
    return 'waiting';
  }

  function publish(): void {
    state.items = [...photos.values()]
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((p) => {
        const bytes = progress.get(p.id);
        return {
          id: p.id,
          target: { ...p.target },
          slot: p.slot,
          stage: stageOf(p),
          sent: bytes?.sent ?? 0,
          total: bytes?.total ?? p.file.size,
          url: p.url,
          preview: previews.get(p.id) ?? '',
        };
      });
  }

  const save = async (p: QueuedPhoto) => {
    photos.set(p.id, p);
    await deps.store.put({ ...p, target: { ...p.target } });
  };

  /** Waiting photos whose time has come, oldest first. */
  function due(nowMs: number): QueuedPhoto | undefined {
    return [...photos.values()]
      .filter((p) => !p.failed && p.nextAt <= nowMs && (!p.url || recorderOf(p)))
      .sort((a, b) => a.createdAt - b.createdAt)[0];
  }

  function armTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // Offline, only the `online` event resumes: a timer would spin on photos already due.
    if (disposed || !deps.connectivity.online()) return;
    const next = [...photos.values()]
      .filter((p) => !p.failed && (!p.url || recorderOf(p)))
      .reduce((min, p) => Math.min(min, p.nextAt), Infinity);
    if (next === Infinity) return;
    timer = setTimeout(() => void pump(), Math.max(0, next - deps.now()));
  }

  async function policyForUpload(): Promise<UploadPolicy | null> {
    if (usablePolicy(policy, deps.now())) return policy;
    policy = null;
    const fresh = await deps.fetchPolicy();
    policy = usablePolicy(fresh, deps.now()) ? fresh : null;
    return policy;
  }

  const onProgressOf = (p: QueuedPhoto) => (sent: number, total: number) => {
    progress.set(p.id, { sent, total });
    publish();
  };

  /** Sends the photo through its kind's own upload step; its key is the stored name. */
  async function send(p: QueuedPhoto, sender: PhotoSender): Promise<boolean> {
    const url = await sender(p, onProgressOf(p));
    if (!url) return false;
    p.url = url;
    p.key = keyName(url);
    await save(p);
    return true;
  }

  /** Sends the photo to the bucket; true once its address is known and kept. */
  async function upload(p: QueuedPhoto): Promise<boolean> {
    const sender = deps.senders?.[p.target.kind];
    if (sender) return send(p, sender);
    // A bucket that refuses the policy (expired early, signed for another folder) gets one
    // more try with a policy fetched anew.
    for (let round = 0; round < 2; round++) {
      const current = await policyForUpload();
      if (!current) return false;
      const dir = String(current.dir ?? '');
      if (!p.key || !p.key.startsWith(`${dir}/`)) {
        p.key = objectKey(dir, { path: '', name: p.file.name, type: p.file.type }, deps.random);
        await save(p);
      }
      let status: number;
      try {
        const reply = await deps.http.upload({
          url: current.host,
          file: { path: '', name: p.file.name, size: p.file.size, type: p.file.type, blob: p.file.blob },
          name: 'file',
          formData: ossFormData(current, p.key),
          headers: { 'Content-Type': 'multipart/form-data' },
          timeout: NETWORK_TIMEOUT,
          onProgress: onProgressOf(p),
        });
        status = reply.statusCode;
      } catch {
        return false;
      }
      if (status === 200) {
        p.url = `${current.host}/${p.key}`;
        await save(p);
        return true;
      }
      if (status !== 403) return false;
      policy = null;
    }
    return false;
  }

  /** Tells the platform; true once it holds the photo. */
  async function record(p: QueuedPhoto, recorder: PhotoRecorder): Promise<boolean> {
    if (p.recordTried && (await recorder.holds(p))) return true;
    p.recordTried = true;
    await save(p);
    return recorder.record(p);
  }

  async function finish(p: QueuedPhoto): Promise<void> {
    await deps.store.remove(p.id);
    photos.delete(p.id);
    progress.delete(p.id);
    previews.delete(p.id);
  }

  async function giveUpForNow(p: QueuedPhoto): Promise<void> {
    // Without a connection nothing was really tried: the `online` event resumes it.
    if (deps.connectivity.online()) p.attempts++;
    if (p.attempts >= maxAttempts) p.failed = true;
    else p.nextAt = deps.now() + backoffMs(Math.max(1, p.attempts), base, max);
    await save(p);
  }

  async function work(p: QueuedPhoto): Promise<void> {
    active = p.id;
    activeStage = p.url ? 'recording' : 'uploading';
    publish();
    try {
      if (!p.url && !(await upload(p))) return await giveUpForNow(p);
      const recorder = recorderOf(p);
      if (!recorder) return;
      activeStage = 'recording';
      publish();
      if (await record(p, recorder)) await finish(p);
      else await giveUpForNow(p);
    } finally {
      active = null;
      progress.delete(p.id);
      publish();
    }
  }

  /** Works through the due photos, one at a time; a second call while it runs does nothing. */
  async function pump(): Promise<void> {
    if (running || disposed) return;
    running = true;
    try {
      for (let p = due(deps.now()); p && !disposed && deps.connectivity.online(); p = due(deps.now()))
        await work(p);
    } finally {
      running = false;
      armTimer();
    }
  }

  const stopOnline = deps.connectivity.onOnline(() => {
    for (const p of photos.values()) if (!p.failed) p.nextAt = 0;
    void pump();
  });

  /** What the store kept from before a reload; then the work resumes. */
  const ready = deps.store.all().then(
    (kept) => {
      for (const p of kept) if (!photos.has(p.id)) photos.set(p.id, p);
      publish();
      void pump();
    },
    (err) => console.warn('[photos] queue could not be read', err),
  );

  return {
    state,
    ready,
    /**
     * Queues a chosen photo for `target` at `slot`; it is stored before anything is sent.
     * Answers its id, or null for a file without bytes (nothing could be kept).
     */
    async add(file: PickedFile, target: PhotoTarget, slot: string): Promise<string | null> {
      if (!file.blob) return null;
      await ready;
      const p: QueuedPhoto = {
        id: randomName(deps.random),
        target: { ...target },
        slot,
        file: { name: file.name, type: file.type, size: file.blob.size, blob: file.blob },
        key: '',
        url: '',
        recordTried: false,
        attempts: 0,
        nextAt: 0,
        failed: false,
        createdAt: deps.now(),
      };
      await save(p);
      if (deps.previewOf) previews.set(p.id, deps.previewOf(file.blob));
      else if (file.path) previews.set(p.id, file.path);
      publish();
      void pump();
      return p.id;
    },
    /** "重试" on a failed tile: its tries start over now. */
    async retry(id: string): Promise<void> {
      const p = photos.get(id);
      if (!p || p.id === active) return;
      p.failed = false;
      p.attempts = 0;
      p.nextAt = 0;
      await save(p);
      publish();
      void pump();
    },
    /** The screen took an uploaded photo's address and saved it itself: the queue lets it go. */
    async settle(id: string): Promise<void> {
      const p = photos.get(id);
      if (p && p.url && p.id !== active) {
        await finish(p);
        publish();
      }
    },
    /** The photos of a target, as their tiles show them. */
    itemsOf: (target: PhotoTarget) => state.items.filter((v) => sameTarget(v.target, target)),
    /** "待上传 N" while any photo of the target waits; empty text when none does. */
    pendingText(target: { kind: PhotoTarget['kind']; id: string }): string {
      const n = state.items.filter((v) => v.target.kind === target.kind && v.target.id === target.id).length;
      return n > 0 ? `待上传 ${n}` : '';
    },
    /** Runs the due photos now (the app came to the front). */
    resume: pump,
    dispose(): void {
      disposed = true;
      stopOnline();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

export type PhotoQueue = ReturnType<typeof createPhotoQueue>;

/** Chooses one photo (the chooser compresses it) and queues it; null when the user backed out. */
export async function chooseAndQueue(
  images: Pick<Images, 'chooseImage'>,
  queue: Pick<PhotoQueue, 'add'>,
  target: PhotoTarget,
  slot: string,
): Promise<string | null> {
  const [file] = await images.chooseImage({
    count: 1,
    sizeType: ['compressed'],
    sourceType: ['album', 'camera'],
  });
  return file ? queue.add(file, target, slot) : null;
}

/**
 * The app's one queue, over the platform's store and connection and the api's operations. Made
 * once at start (after the context), so photos left from an earlier run resume at once.
 */
export function createAppPhotoQueue(ctx: {
  platform: Pick<Platform, 'photoQueue' | 'http' | 'connectivity' | 'now' | 'storage'>;
  api: Pick<Api, 'orders' | 'fleet'>;
}): PhotoQueue {
  const { platform, api } = ctx;
  return createPhotoQueue({
    store: platform.photoQueue,
    http: platform.http,
    connectivity: platform.connectivity,
    now: () => platform.now(),
    fetchPolicy: policyFromApi(api),
    recorders: { order: orderRecorder(api), vehicle: vehicleRecorder(api) },
    senders: { vehicle: vehicleSender(platform) },
  });
}

/** Vehicle pictures and documents: the server's checked upload, which files them as the vehicle's. */
export function vehicleSender(platform: Pick<Platform, 'http' | 'storage'>): PhotoSender {
  return (p, onProgress) =>
    sendVehicleImage(
      platform,
      { path: '', name: p.file.name, size: p.file.size, type: p.file.type, blob: p.file.blob },
      onProgress,
    );
}

/* ---------- over the envelope ---------- */

/** A reply's data when the envelope delivered it, else null; the envelope has said why. */
async function delivered<T>(pending: Promise<{ data?: T }>): Promise<T | null> {
  return (await exchangeEnd(pending)) ? ((await pending).data ?? null) : null;
}

export function policyFromApi(api: Pick<Api, 'orders'>): () => Promise<UploadPolicy | null> {
  return () => delivered(api.orders.ossParams());
}

/** Order photos: `orderPhotoUpload`, and the order's own picture list to learn what it holds. */
export function orderRecorder(api: Pick<Api, 'orders'>): PhotoRecorder {
  return {
    record: (p) => exchangeEnd(api.orders.orderPhotoUpload({ id: p.target.id, url: p.url })),
    async holds(p) {
      const order = await delivered(api.orders.orderDetail({ id: p.target.id }));
      if (!order || typeof order !== 'object') return null;
      const name = keyName(p.key);
      return (Array.isArray(order.picture) ? order.picture : []).some((pic) => photoUrl(pic).endsWith(name));
    },
  };
}

/**
 * Documents of a saved vehicle: the vehicle as the server holds it, with the photo's field set
 * to the address, saved whole. Reading it first keeps every other field as it is.
 */
export function vehicleRecorder(api: Pick<Api, 'fleet'>): PhotoRecorder {
  const fieldOf = (p: QueuedPhoto) => (p.target.kind === 'vehicle' ? p.target.field : '');
  const read = (p: QueuedPhoto) => delivered(api.fleet.vehicleDetail({ id: p.target.id }));
  return {
    async record(p) {
      const vehicle = await read(p);
      const field = fieldOf(p);
      if (!vehicle || typeof vehicle !== 'object' || !(VEHICLE_FIELDS as readonly string[]).includes(field))
        return false;
      if ((vehicle as Record<string, unknown>)[field] === p.url) return true;
      const fields = Object.fromEntries(
        VEHICLE_FIELDS.map((k) => [k, (vehicle as VehicleRecord)[k] ?? '']),
      ) as Parameters<Api['fleet']['updateVehicle']>[0];
      return exchangeEnd(api.fleet.updateVehicle({ ...fields, [field]: p.url, id: p.target.id }));
    },
    async holds(p) {
      const vehicle = await read(p);
      if (!vehicle || typeof vehicle !== 'object') return null;
      return String((vehicle as Record<string, unknown>)[fieldOf(p)] ?? '').endsWith(keyName(p.key));
    },
  };
}
