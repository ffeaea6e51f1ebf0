/**
 * The player's cover cache. Until the on-disk cache lands this only states
 * its signature: a miss answers null and the caller shows no cover.
 */
export async function loadCoverBytes(_url: string, _size?: number): Promise<Uint8Array | null> {
  return null;
}

const BUCKETS = [64, 128, 192, 256, 384, 512, 768, 1024];

/** The first pixel bucket that covers a logical size at the device ratio (3 without a view). */
export function coverPixelBucket(logical: number | null, ratio = 3): number | null {
  if (logical === null || !Number.isFinite(logical) || logical <= 0) return null;
  const px = Math.ceil(logical * ratio);
  return BUCKETS.find((b) => b >= px) ?? null;
}
