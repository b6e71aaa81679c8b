// The vehicle form's two image uploads. They go straight to the server as multipart posts,
// outside the request envelope: no envelope headers, no expiry handling, their own toasts.
import { PHP_API } from '@/config/settings';
import { NETWORK_TIMEOUT } from '@/net/request';
import type { HttpReply, PickedFile, Platform, UploadRequest } from '@/platform/types';
import type { LicenceRecognition } from './types';

export type UploadPlatform = Pick<Platform, 'images' | 'http' | 'storage' | 'feedback'>;

interface UploadReply<T> {
  code?: unknown;
  data?: T;
}

/**
 * `Authori-zation` value: "Bearer " and the stored `token_qv`. Nothing writes `token_qv`, and an
 * upload without any credential would be open to anyone, so the session token stands in for it.
 */
export function uploadAuthorization(storage: UploadPlatform['storage']): string {
  const token = storage.get<string>('token_qv') || storage.get<string>('token');
  return token ? `Bearer ${String(token)}` : '';
}

function parseBody<T>(reply: HttpReply): UploadReply<T> | null {
  let body = reply.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return body !== null && typeof body === 'object' ? (body as UploadReply<T>) : null;
}

/** The multipart post itself; rejects when no reply came. */
function post(
  platform: Pick<Platform, 'http' | 'storage'>,
  path: string,
  file: PickedFile,
  formData?: Record<string, string>,
  onProgress?: UploadRequest['onProgress'],
): Promise<HttpReply> {
  return platform.http.upload({
    url: `${PHP_API}${path}`,
    file,
    name: 'file',
    formData,
    headers: {
      'content-type': 'multipart/form-data',
      'Authori-zation': uploadAuthorization(platform.storage),
    },
    timeout: NETWORK_TIMEOUT,
    onProgress,
  });
}

/**
 * A vehicle picture or document already chosen (the photo queue's upload step): the stored
 * address, or null when the upload failed or was refused. Quiet: the queue's tile tells.
 */
export async function sendVehicleImage(
  platform: Pick<Platform, 'http' | 'storage'>,
  file: PickedFile,
  onProgress?: UploadRequest['onProgress'],
): Promise<string | null> {
  let reply: HttpReply;
  try {
    reply = await post(platform, '/public/upload', file, { type: 'vehicle' }, onProgress);
  } catch {
    return null;
  }
  const body = parseBody<{ url?: unknown }>(reply);
  if (!body || Number(body.code) === 0 || !body.data || typeof body.data !== 'object') return null;
  const url = body.data.url;
  return typeof url === 'string' && url ? url : null;
}

async function chooseAndUpload<T>(
  platform: UploadPlatform,
  path: string,
  loadingText: string,
  failText: string,
  formData?: Record<string, string>,
): Promise<T | null> {
  const { images, feedback } = platform;
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' });
  const [file] = await images.chooseImage({ count: 1 });
  if (!file) return null;
  feedback.showLoading({ title: loadingText });
  let reply: HttpReply;
  try {
    reply = await post(platform, path, file, formData);
  } catch {
    feedback.hideLoading();
    toast('上传失败');
    return null;
  }
  feedback.hideLoading();
  const body = parseBody<T>(reply);
  // A body that is not a reply at all is a failure too, not an empty success.
  if (!body || Number(body.code) === 0 || body.data == null || typeof body.data !== 'object') {
    toast(failText);
    return null;
  }
  return body.data;
}

/** Driving-licence recognition: the fields read off the photo, or null when nothing came of it. */
export function uploadOCRImg(platform: UploadPlatform): Promise<LicenceRecognition | null> {
  return chooseAndUpload<LicenceRecognition>(platform, '/ocr/vehicle', '识别中', '识别失败');
}

/** A vehicle picture or insurance document: the stored address, or null when nothing came of it. */
export async function uploadImg(platform: UploadPlatform): Promise<string | null> {
  const data = await chooseAndUpload<{ url?: string }>(platform, '/public/upload', '正在上传', '上传失败', {
    type: 'vehicle',
  });
  return data ? String(data.url ?? '') : null;
}
