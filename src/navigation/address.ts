// Page addresses: "/pages/pkg/folder/name?key=value&key=value".
// Values are percent-encoded when written and decoded when read, so a page receives exactly
// the text it was given, even when it holds "&", "=", "?", "#" or "%".

export type Query = Record<string, string>;

export interface ParsedAddress {
  /** The page path without leading slash, as the registry keys it. */
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A bad percent sequence: keep the text as it stands rather than lose it.
    return text;
  }
}

export function parseAddress(address: string): ParsedAddress {
  const text = String(address ?? '');
  const q = text.indexOf('?');
  const rawPath = q < 0 ? text : text.slice(0, q);
  const rawQuery = q < 0 ? '' : text.slice(q + 1);
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

/** Writes an address with the keys in the order given. Absent values are written empty. */
export function writeAddress(path: string, query?: Record<string, unknown> | [string, unknown][]): string {
  const base = '/' + String(path).replace(/^\/+/, '');
  const pairs = Array.isArray(query) ? query : Object.entries(query ?? {});
  if (pairs.length === 0) return base;
  const parts = pairs.map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`,
  );
  return `${base}?${parts.join('&')}`;
}
