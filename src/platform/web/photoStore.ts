// The upload queue's photos in IndexedDB: the only browser storage that keeps pictures (as
// Blobs) across reloads and restarts without turning them into text. One object store, keyed by
// the photo's id; every call opens its own transaction, so nothing is half-written.
import type { PhotoQueueStore, QueuedPhoto } from '../types';

export const PHOTO_DB = 'lumora-uploads';
const STORE = 'photos';

const done = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

/** Where a browser has no IndexedDB the queue still works, for as long as the page lives. */
function memoryStore(): PhotoQueueStore {
  const photos = new Map<string, QueuedPhoto>();
  return {
    all: async () => [...photos.values()],
    put: async (p) => void photos.set(p.id, p),
    remove: async (id) => void photos.delete(id),
  };
}

export function createIndexedDbPhotoStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  name = PHOTO_DB,
): PhotoQueueStore {
  if (!factory) return memoryStore();
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    if (!opened) {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
      opened = done(req);
      // A failed open (private mode, storage full) is tried again on the next call.
      opened.catch(() => (opened = null));
    }
    return opened;
  };
  async function run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const tx = (await db()).transaction(STORE, mode);
    const result = done(work(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  }
  return {
    all: () => run('readonly', (s) => s.getAll() as IDBRequest<QueuedPhoto[]>),
    put: (photo) => run('readwrite', (s) => s.put(photo)).then(() => undefined),
    remove: (id) => run('readwrite', (s) => s.delete(id)).then(() => undefined),
  };
}
