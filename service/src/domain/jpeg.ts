import { imageSize } from 'image-size';

/** How much of the start of a file is kept to find the frame header (past EXIF and colour profiles). */
export const JPEG_HEAD_BYTES = 256 * 1024;

const PADDING = new Set([0x00, 0x0a, 0x0d, 0x20]);

/**
 * A JPEG by its structure, not its first bytes: a start marker, segments that lead to a frame
 * header with real dimensions, and an end marker (some writers pad after it). A file that only
 * starts like a JPEG (a few bytes in front of a page or a script) fails.
 */
export function isJpeg(head: Buffer, tail: Buffer): boolean {
  if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) return false;
  let end = tail.length;
  while (end > 0 && PADDING.has(tail[end - 1])) end--;
  if (end < 2 || tail[end - 2] !== 0xff || tail[end - 1] !== 0xd9) return false;
  try {
    const { type, width, height } = imageSize(head);
    return type === 'jpg' && width > 0 && height > 0;
  } catch {
    return false;
  }
}
