import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PickedPicture, PicturePickerPort, PictureSource } from '../ports';

/** What the picker needs of the camera plugin; tests pass a stand-in. */
export type CameraPluginLike = Pick<typeof Camera, 'getPhoto'>;

/** The plugin rejects a dismissed camera or gallery with a message that says so. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The last path segment, when it looks like a file name; else a name built from the format. */
export function nativeFileName(path: string | undefined, format: string): string {
  const last = path?.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return last.includes('.') ? last : `picture.${format || 'jpeg'}`;
}

/** The Capacitor camera: rear camera or gallery, scaled to 1024 pixels wide at quality 85. */
export class NativePicturePicker implements PicturePickerPort {
  constructor(
    private readonly _camera: CameraPluginLike = Camera,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async pickImage(source: PictureSource): Promise<PickedPicture | null> {
    let photo: Awaited<ReturnType<CameraPluginLike['getPhoto']>>;
    try {
      photo = await this._camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: 1024,
        quality: 85,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!photo.webPath) return null;
    // The web path is served by the shell from the app's own files, so fetch reads it locally.
    const bytes = new Uint8Array(await (await this._fetch(photo.webPath)).arrayBuffer());
    return { name: nativeFileName(photo.path ?? photo.webPath, photo.format), bytes };
  }
}
