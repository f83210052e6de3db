/**
 * Types the JPEG check: it answers the size or throws JpegScanError.
 */
export class JpegScanError extends Error {}
export function scanJpeg(data: Uint8Array, limits: { maxSide: number; maxPixels: number }): { width: number; height: number }
