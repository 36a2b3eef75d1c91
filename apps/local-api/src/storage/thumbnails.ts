import { Readable } from "node:stream";
import sharp from "sharp";

/** Longest side of a thumbnail; rows show 24 px squares, so this covers dense screens. */
export const THUMB_SIZE_PX = 96;
export const THUMB_MIME = "image/webp";

/**
 * Where a file's thumbnail sits in storage: "files/<user>/<id>" → "thumbs/<user>/files/<id>". A
 * kind of its own, so no object key a record names can equal it, whatever the file's id; the
 * user stays the second part of the key, as with every object of the user's.
 */
export function thumbKeyOf(objectKey: string): string {
  const [kind = "", user = "", ...rest] = objectKey.split("/");
  return ["thumbs", user, kind, ...rest].join("/");
}

/** Where thumbnails were kept before: beside the bytes, which a file named "<id>.thumb" could share. */
export const legacyThumbKeyOf = (objectKey: string) => `${objectKey}.thumb`;

/**
 * A small square WebP of an image file, cropped to fill, or null when the bytes are no image the
 * library can read. Oversized pictures are refused by the library's pixel limit rather than decoded.
 */
export async function makeThumbnail(path: string): Promise<Readable | null> {
  try {
    const bytes = await sharp(path, { failOn: "error", animated: false })
      .rotate()
      .resize(THUMB_SIZE_PX, THUMB_SIZE_PX, { fit: "cover" })
      .webp({ quality: 70 })
      .toBuffer();
    return Readable.from([bytes]);
  } catch {
    return null;
  }
}
