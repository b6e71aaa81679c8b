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
  url: string;
  token: string;
  reply: HttpReply | null;
  promise: Promise<HttpReply>;
}

const tokenOf = (headers?: Record<string, string>) => String(headers?.['X-Token'] ?? '');

export function createWebHttp(boot?: BootRequest | null): Http {
  let pending = boot ?? null;
  // The first matching GET takes the early request over, once; a failed one is sent anew.
  const takeOver = (req: HttpRequest): Promise<HttpReply> | null => {
    if (!pending || req.method !== 'GET' || (req.data && Object.keys(req.data).length > 0)) return null;
    if (req.url !== pending.url || tokenOf(req.headers) !== pending.token) return null;
    const early = pending;
    pending = null;
    return early.promise.catch(() => send(req.url, { method: 'GET', headers: req.headers }, req.timeout));
  };
  return {
    preloaded(url) {
      return !!pending && pending.url === url && pending.reply !== null;
    },
    request(req: HttpRequest) {
      const early = takeOver(req);
      if (early) return early;
      const query = toQuery(req.data);
      if (req.method === 'GET') {
        const url = query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url;
        return send(url, { method: 'GET', headers: req.headers }, req.timeout);
      }
      return send(req.url, { method: 'POST', headers: req.headers, body: query }, req.timeout);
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
