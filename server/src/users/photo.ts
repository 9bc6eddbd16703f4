import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export type ImageType = 'png' | 'jpg' | 'webp';

/** What the bytes are, whatever the file's name or declared type claim. */
export function sniffImage(bytes: Buffer): ImageType | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export interface PhotoLimits {
  /** Longest side of the stored picture, in pixels. */
  maxSide: number;
  /** Pictures of more pixels than this are not even decoded (a small file can claim a huge canvas). */
  maxInputPixels: number;
}

/**
 * Decodes the picture and writes it anew in its own format: turned upright as the camera recorded it, at most
 * `maxSide` pixels on its longer side, and without any metadata (a phone's JPEG carries the GPS position where
 * it was taken, which every peer who sees the photo could read). Null when the bytes do not decode as an image
 * of that type.
 */
export async function reencodePhoto(
  bytes: Buffer,
  type: ImageType,
  limits: PhotoLimits,
): Promise<Buffer | null> {
  try {
    const image = sharp(bytes, { limitInputPixels: limits.maxInputPixels, failOn: 'error' })
      .rotate()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true });
    const formatted =
      type === 'png'
        ? image.png()
        : type === 'webp'
          ? image.webp({ quality: 85 })
          : image.jpeg({ quality: 85 });
    return await formatted.toBuffer();
  } catch {
    return null;
  }
}

/** Random names only: nothing the client sent reaches the file system. */
export const uploadNamePattern = '^[0-9a-f]{32}\\.(png|jpg|webp)$';
const uploadName = new RegExp(uploadNamePattern);

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

export const imageContentTypes: Record<ImageType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** Stores the image and gives its public path. */
export async function storeUpload(dataDir: string, bytes: Buffer, type: ImageType): Promise<string> {
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}

/** Removes a file stored by storeUpload; any other path is left alone. */
export async function removeUpload(dataDir: string, url: string | null): Promise<void> {
  const name = url?.startsWith('/uploads/') ? url.slice('/uploads/'.length) : null;
  if (!name || !uploadName.test(name)) return;
  await rm(join(uploadsDir(dataDir), name), { force: true });
}
