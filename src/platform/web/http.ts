import type { Http, HttpReply, HttpRequest, UploadRequest } from '../types';
import { uploadWithProgress } from './progressUpload';

function toQuery(data?: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) params.append(k, v == null ? '' : String(v));
  return params.toString();
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function describe(err: unknown, timedOut: boolean): string {
  if (timedOut) return '请求超时，请检查网络';
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return '网络未连接，请检查网络';
  const name = (err as { name?: string })?.name;
  return name === 'AbortError' ? '请求已取消' : '网络请求失败，请检查网络';
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return { statusCode: res.status, data: await readBody(res) };
  } catch (err) {
    throw { errMsg: describe(err, timedOut) };
  } finally {
    clearTimeout(timer);
  }
}

/** A request the page sent before the app started (index.html's inline script). */
export interface BootRequest {
  /** The whole address, query included, as a GET of the app writes it. */
  url: string;
  reply: HttpReply | null;
  promise: Promise<HttpReply>;
}

/** What index.html's inline script left: the session it used and the requests it sent. */
export interface BootRequests {
  token: string;
  requests?: BootRequest[];
}

const tokenOf = (headers?: Record<string, string>) => String(headers?.['X-Token'] ?? '');

const getUrl = (url: string, data?: Record<string, unknown>) => {
  const query = toQuery(data);
  return query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url;
};

export function createWebHttp(boot?: BootRequests | null): Http {
  // Each early request answers the first GET of its address in the same session, once.
  const pending = new Map((boot?.requests ?? []).map((r) => [r.url, r]));
  const takeOver = (req: HttpRequest, url: string): Promise<HttpReply> | null => {
    const early = req.method === 'GET' ? pending.get(url) : undefined;
    if (!early || tokenOf(req.headers) !== boot?.token) return null;
    pending.delete(url);
    // A failed one is sent anew.
    return early.promise.catch(() => send(url, { method: 'GET', headers: req.headers }, req.timeout));
  };
  return {
    preloaded(url) {
      return pending.get(url)?.reply != null;
    },
    request(req: HttpRequest) {
      if (req.method === 'GET') {
        const url = getUrl(req.url, req.data);
        return takeOver(req, url) ?? send(url, { method: 'GET', headers: req.headers }, req.timeout);
      }
      return send(req.url, { method: 'POST', headers: req.headers, body: toQuery(req.data) }, req.timeout);
    },
    upload(req: UploadRequest) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      // Object storage reads the file as the last field of the form.
      form.append(req.name, req.file.blob ?? new Blob(), req.file.name);
      // The browser writes the multipart content type itself, with the boundary the body needs.
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      if (req.onProgress) return uploadWithProgress(req, form, headers);
      return send(req.url, { method: 'POST', headers, body: form }, req.timeout);
    },
  };
}
