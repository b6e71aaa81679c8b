import type { Storage } from '../types';

// Values are kept as JSON with a marker, so texts and records read back as they were written.
export function createWebStorage(area: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | '' {
      const raw = area.getItem(key);
      if (raw === null) return '';
      try {
        const parsed = JSON.parse(raw) as { v: T };
        return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : (raw as unknown as T);
      } catch {
        return raw as unknown as T;
      }
    },
    set(key, value) {
      try {
        area.setItem(key, JSON.stringify({ v: value }));
      } catch (err) {
        console.warn('[storage] not saved', key, err);
      }
    },
    remove(key) {
      area.removeItem(key);
    },
  };
}
