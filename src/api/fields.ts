/** A field value as it travels: text or a number (codes may be either). */
export type FieldValue = string | number;

/**
 * Fixed fields first, then the caller's own; a caller's undefined never blanks a fixed value,
 * so a screen that passes `{ act: undefined }` still sends the operation's constant.
 */
export function withFixed<T extends object>(
  fixed: Record<string, FieldValue>,
  fields?: T,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...fixed };
  for (const [k, v] of Object.entries(fields ?? {})) if (v !== undefined) out[k] = v;
  return out;
}
