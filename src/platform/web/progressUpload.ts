// A multipart upload that reports the bytes sent: fetch cannot tell upload progress, the
// XMLHttpRequest's upload events can. Replies and failures read as the fetch path's do.
import type { HttpReply, UploadRequest } from '../types';

export function uploadWithProgress(req: UploadRequest, body: FormData, headers: Record<string, string>) {
  return new Promise<HttpReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout;
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => req.onProgress?.(e.loaded, e.lengthComputable ? e.total : req.file.size);
    xhr.onload = () => {
      let data: unknown = xhr.responseText;
      try {
        data = JSON.parse(xhr.responseText);
      } catch {
        // not JSON: the text as it came
      }
      resolve({ statusCode: xhr.status, data });
    };
    xhr.ontimeout = () => reject({ errMsg: '请求超时，请检查网络' });
    xhr.onerror = () => {
      const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
      reject({ errMsg: offline ? '网络未连接，请检查网络' : '网络请求失败，请检查网络' });
    };
    xhr.onabort = () => reject({ errMsg: '请求已取消' });
    xhr.send(body);
  });
}
