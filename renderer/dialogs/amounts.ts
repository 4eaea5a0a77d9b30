// The numbers that the dialogs show: sizes in decimal megabytes, the download's share, and the JPEG
// quality as the export dialog takes it from its number field.

const BYTES_PER_MB = 1_000_000;
export const QUALITY_MIN = 40;
export const QUALITY_MAX = 100;

/** A file's length in megabytes of 1,000,000 bytes, with one decimal: 999,999 bytes give "1.0". */
export function megabytesOneDecimal(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(1);
}

/** Bytes in whole megabytes of 1,000,000 bytes. */
export function wholeMegabytes(bytes: number): number {
  return Math.round(bytes / BYTES_PER_MB);
}

/** The download's progress in whole percent: the share at most 1, and 0 while the total is unknown. */
export function percentOf(received: number, total: number): number {
  const share = total > 0 ? Math.min(1, received / total) : 0;
  return Math.round(share * 100);
}

/** A quality from the number field, limited to its range and made whole; a value that is no number is dropped. */
export function qualityOf(value: number, previous: number): number {
  if (!Number.isFinite(value)) return previous;
  return Math.round(Math.min(QUALITY_MAX, Math.max(QUALITY_MIN, value)));
}
