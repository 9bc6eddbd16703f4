import type { PickedPicture, PicturePickerPort, PictureSource } from '../ports';

export const pictureMaxWidth = 1024;
export const pictureQuality = 0.85;

/** What the browser picker is made of; tests replace either part. */
export interface WebPictureEnvironment {
  /** Lets the user choose an image file (from the camera when `camera`); null when they cancel. */
  chooseFile(camera: boolean): Promise<File | null>;
  /** The picture re-encoded at most `maxWidth` wide; null when the browser cannot decode it. */
  scale(file: File, maxWidth: number, quality: number): Promise<File | null>;
}

/** The size to draw at: never wider than `maxWidth`, the aspect kept, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** PNG and WebP keep their type; everything else becomes JPEG, which every canvas can write. */
export function outputTypeOf(file: Pick<File, 'name' | 'type'>): { type: string; extension: string } {
  const type = file.type.toLowerCase();
  const extension = file.name.includes('.')
    ? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase()
    : '';
  if (type === 'image/png' || extension === 'png') return { type: 'image/png', extension: 'png' };
  if (type === 'image/webp' || extension === 'webp') return { type: 'image/webp', extension: 'webp' };
  return { type: 'image/jpeg', extension: 'jpg' };
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) || 'picture';
}

/** A hidden file input, attached only while the chooser is open; `capture` asks for the rear camera. */
export function chooseFileWithInput(camera: boolean, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** Decodes the picture and draws it on a canvas at the scaled size. */
export async function scaleWithCanvas(file: File, maxWidth: number, quality: number): Promise<File | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const output = outputTypeOf(file);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, output.type, quality));
    if (!blob) return null;
    return new File([blob], `${baseName(file.name)}.${output.extension}`, { type: blob.type || output.type });
  } finally {
    bitmap.close();
  }
}

const browserEnvironment: WebPictureEnvironment = {
  chooseFile: (camera) => chooseFileWithInput(camera),
  scale: scaleWithCanvas,
};

/**
 * A file input (with `capture` for the camera) and a canvas that scales the picture down. A picture the
 * browser cannot decode (HEIC in most of them) is handed on as it was chosen: the backend decides.
 */
export class WebPicturePicker implements PicturePickerPort {
  constructor(private readonly _env: WebPictureEnvironment = browserEnvironment) {}

  async pickImage(source: PictureSource): Promise<PickedPicture | null> {
    const chosen = await this._env.chooseFile(source === 'camera');
    if (!chosen) return null;
    const file = (await this._env.scale(chosen, pictureMaxWidth, pictureQuality)) ?? chosen;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }
}
