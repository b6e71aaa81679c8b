/*
 * Exercises the photo store against an in-memory IndexedDB and then without one. The first case
 * opens two stores over one factory, standing in for a page reload, and reads through each what
 * the other wrote. The second needs only a put and a read.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { QueuedPhoto } from '../types';
import { createIndexedDbPhotoStore } from './photoStore';

const photo = (id: string, bytes: string): QueuedPhoto => ({
  id,
  target: { kind: 'order', id: '9' },
  slot: '0',
  file: {
    name: 'a.jpg',
    type: 'image/jpeg',
    size: bytes.length,
    blob: new Blob([bytes], { type: 'image/jpeg' }),
  },
  key: '',
  url: '',
  recordTried: false,
  attempts: 0,
  nextAt: 0,
  failed: false,
  createdAt: 1,
});

describe('IndexedDB photo store', () => {
  it('keeps photos with their bytes for a new store over the same database, until removed', async () => {
    // A factory of its own keeps this database apart from other tests.
    const factory = new IDBFactory();
    const first = createIndexedDbPhotoStore(factory, 'test');
    await first.put(photo('a', 'first'));
    await first.put(photo('b', 'second'));
    // Same id as the first put, so it replaces that record instead of adding a third.
    await first.put({ ...photo('a', 'first'), url: 'https://bucket/x.jpg' });

    const afterReload = createIndexedDbPhotoStore(factory, 'test');
    const kept = await afterReload.all();
    // getAll returns records in key order, so 'a' comes before 'b'.
    expect(kept.map((p) => [p.id, p.url])).toEqual([
      ['a', 'https://bucket/x.jpg'],
      ['b', ''],
    ]);
    expect(await kept[1].file.blob.text()).toBe('second');
    await afterReload.remove('a');
    expect((await first.all()).map((p) => p.id)).toEqual(['b']);
  });

  it('falls back to memory where the browser has no IndexedDB', async () => {
    // Passing undefined selects the parameter's default, globalThis.indexedDB, so memory is used
    // only if the test environment lacks that global.
    const store = createIndexedDbPhotoStore(undefined);
    await store.put(photo('a', 'x'));
    expect((await store.all()).map((p) => p.id)).toEqual(['a']);
  });
});
