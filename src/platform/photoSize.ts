/**
 * The size a photo is brought to: inside the requested width and height, proportions kept, never
 * enlarged. Null when the photo fits already.
 */
export function sizeWithin(
  photo: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } | null {
  if (!(photo.width > 0 && photo.height > 0)) return null;
  const scale = Math.min(box.width / photo.width, box.height / photo.height);
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.round(photo.width * scale)),
    height: Math.max(1, Math.round(photo.height * scale)),
  };
}
