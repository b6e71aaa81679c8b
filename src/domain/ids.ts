// Record ids arrive as numbers or numeric texts: one text form for each, so 7 and "7" meet in a Map.
import { codeValue } from '@/config/tables';

/** The id as text: "7" for 7, " 7" and "7"; other texts trimmed; empty for none. */
export function idText(id: unknown): string {
  const n = codeValue(id);
  return n !== undefined ? String(n) : id == null ? '' : String(id).trim();
}
