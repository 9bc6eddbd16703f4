/*
 * Drives NativePicturePicker with a fake camera and a fake fetch, so no device or local web server
 * is needed. The cases follow a pick from the camera options through the fetched bytes to the file
 * name, then the two ways getPhoto can fail. The name rule is also tested by itself.
 */
import { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { NativePicturePicker, nativeFileName } from './picture_picker';

const photo = {
  webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg',
  format: 'jpeg',
  saved: false,
};

function pickerWith(getPhoto: () => Promise<unknown>) {
  const camera = { getPhoto: vi.fn(getPhoto) } as never;
  // A response body can be read only once, so each fetch gets a new Response.
  const fetchBytes = vi.fn(async () => new Response(new Uint8Array([7, 8])));
  return { picker: new NativePicturePicker(camera, fetchBytes as never), camera, fetchBytes };
}

describe('NativePicturePicker', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['gallery', CameraSource.Photos],
  ] as const)(
    'takes from the %s with the rear camera, 1024 wide at quality 85',
    async (source, pluginSource) => {
      const { picker, camera } = pickerWith(async () => photo);
      // The photo has no path, so the name comes from the last segment of webPath.
      expect(await picker.pickImage(source)).toEqual({ name: 'IMG_1.jpg', bytes: new Uint8Array([7, 8]) });
      expect((camera as { getPhoto: ReturnType<typeof vi.fn> }).getPhoto).toHaveBeenCalledWith(
        expect.objectContaining({
          source: pluginSource,
          direction: CameraDirection.Rear,
          resultType: CameraResultType.Uri,
          width: 1024,
          quality: 85,
        }),
      );
    },
  );

  it('yields nothing when the user dismisses the camera', async () => {
    const { picker, fetchBytes } = pickerWith(async () => {
      throw new Error('User cancelled photos app');
    });
    expect(await picker.pickImage('gallery')).toBeNull();
    expect(fetchBytes).not.toHaveBeenCalled();
  });

  it('passes other failures on', async () => {
    const { picker } = pickerWith(async () => {
      // This message lacks "cancel", the word that marks a dismissal, so the error is rethrown.
      throw new Error('User denied access to camera');
    });
    await expect(picker.pickImage('camera')).rejects.toThrow('denied');
  });

  // The content URI ends in "42", which has no dot, so the name is built from the format; an empty
  // format falls back to jpeg.
  it.each([
    ['/data/cache/IMG_1.jpg', 'jpeg', 'IMG_1.jpg'],
    ['content://media/external/images/42', 'png', 'picture.png'],
    [undefined, '', 'picture.jpeg'],
  ])('names %s (format %j) %s', (path, format, name) => {
    expect(nativeFileName(path, format)).toBe(name);
  });
});
