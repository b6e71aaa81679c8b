/** A byte count as settings shows the cache size: B, then KB, MB and GB with two decimals. */
export function formatSize(bytes: number): string {
  const s = Math.max(0, Math.floor(Number(bytes) || 0));
  if (s === 0) return '0B';
  if (s < 1024) return `${s}B`;
  if (s < 1048576) return `${(s / 1024).toFixed(2)}KB`;
  if (s < 1073741824) return `${(s / 1048576).toFixed(2)}MB`;
  return `${(s / 1073741824).toFixed(2)}GB`;
}
