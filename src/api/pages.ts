// List replies read once, at the edge: a page model gets rows that are records and a number
// for the total, or null when the reply held no list at all (a maintenance page, say).
import type { Received } from '@/net/request';
import type { Rows } from './types';

/** `data.data` as rows (records only) with `data.total` as a number (0 when absent), or null. */
export function pageOf<T>(data: unknown): Rows<T> | null {
  const rows = (data as { data?: unknown } | null | undefined)?.data;
  if (!data || typeof data !== 'object' || !Array.isArray(rows)) return null;
  const total = Number((data as { total?: unknown }).total);
  return {
    rows: rows.filter((r) => r && typeof r === 'object') as T[],
    total: Number.isFinite(total) ? total : 0,
  };
}

/** A reply with its list read: `page` is null when `data` held none. */
export type PagedReply<T> = Received<unknown> & { page: Rows<T> | null };

export function withPage<T>(reply: Received<unknown>): PagedReply<T> {
  return { ...reply, page: pageOf<T>(reply.data) };
}
