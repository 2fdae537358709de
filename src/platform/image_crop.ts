// The avatar's crop, shared by the picker variants.
const AVATAR_MAX_SIDE = 512;
export const AVATAR_JPEG_QUALITY = 0.85;

/** The centred square of an image, and the side of the output (never above `AVATAR_MAX_SIDE`). */
export function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    side,
    outputSide: Math.min(side, AVATAR_MAX_SIDE),
  };
}
