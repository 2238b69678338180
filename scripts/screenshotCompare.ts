import { decodePng, type RgbaImage } from "../platform/portable/pngImage.js";

/** How far two pictures may differ and still count as the same picture. */
export interface Sameness {
  /** The largest difference of one colour channel (0-255) that is still noise: anti-aliasing, gradients. */
  channelTolerance: number;
  /** The share of pixels (0-1) allowed to differ by more than that, for a caret or a stray sub-pixel. */
  pixelShare: number;
}

/**
 * Rendering noise of the same screen drawn twice in Chromium stays inside these (measured: a few
 * dozen pixels off by one level, or a band of the translucent header off by up to twelve), while the smallest real change, a line of grey text in another
 * grey, moves a hundred pixels or more by some thirty levels.
 */
export const SAME_PICTURE: Sameness = { channelTolerance: 16, pixelShare: 0.00001 };

/** Whether two decoded pictures show the same thing: the same size, and their pixels equal within the tolerance. */
export function sameImage(a: RgbaImage, b: RgbaImage, sameness: Sameness = SAME_PICTURE): boolean {
  if (a.width !== b.width || a.height !== b.height) return false;
  const allowed = Math.floor(a.width * a.height * sameness.pixelShare);
  let differing = 0;
  for (let at = 0; at < a.rgba.length; at += 4) {
    for (let channel = 0; channel < 4; channel++) {
      if (Math.abs((a.rgba[at + channel] ?? 0) - (b.rgba[at + channel] ?? 0)) > sameness.channelTolerance) {
        differing += 1;
        if (differing > allowed) return false;
        break;
      }
    }
  }
  return true;
}

/**
 * Whether a new PNG shows what the committed one does, compared by decoded pixels (the files' bytes
 * differ with every render). A committed file that is missing or can't be read counts as different.
 */
export function samePicture(committed: Uint8Array | null, fresh: Uint8Array, sameness: Sameness = SAME_PICTURE): boolean {
  if (committed === null) return false;
  try {
    return sameImage(decodePng(committed), decodePng(fresh), sameness);
  } catch {
    return false;
  }
}
