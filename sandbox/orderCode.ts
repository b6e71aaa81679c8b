// The provider's order-taking code: a real QR code of the address where a customer places an
// order with this provider, drawn as a PNG so the app can put it on its poster canvas.
import QRCode from 'qrcode';
import type { Sandbox } from './context.ts';
import type { FirmRow } from './model.ts';

/** Where a customer's phone lands after scanning the provider's code. */
export function orderTakingAddress(sb: Sandbox, firm: Pick<FirmRow, 'code'>): string {
  return `${sb.settings.orderPageUrl}?firm=${encodeURIComponent(firm.code)}`;
}

export function orderCodePng(address: string): Promise<Buffer> {
  return QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 474 });
}

/** The bucket key of the provider's code, made the first time it is asked for. */
export async function orderCodeKey(sb: Sandbox, firm: FirmRow): Promise<string> {
  const key = `qrcode/${firm.id}.png`;
  if (!sb.bucket.exists(key)) sb.bucket.put(key, await orderCodePng(orderTakingAddress(sb, firm)));
  return key;
}
