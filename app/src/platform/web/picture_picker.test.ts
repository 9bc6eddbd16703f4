/*
 * Covers the size and type calculations as plain functions, then the picker's own flow with both
 * parts of its environment replaced. No canvas or file input takes part: the fakes return distinct
 * names or bytes, which show whether the scaled or the chosen file was handed on.
 */
import {
  outputTypeOf,
  pictureMaxWidth,
  pictureQuality,
  scaledSize,
  WebPicturePicker,
} from './picture_picker';

/** A stand-in for a chosen file: jsdom's own File cannot hand out its bytes. */
function chosenFile(name: string, bytes: number[], type = ''): File {
  return { name, type, arrayBuffer: async () => new Uint8Array(bytes).buffer } as unknown as File;
}

describe('scaledSize', () => {
  // The first row gives 3024 * 1024 / 4032 = 768. In the last, 10 * 1024 / 100000 is about 0.1,
  // which rounds to 0 and is raised to 1, since a canvas without rows holds no picture.
  it.each([
    ['a wide picture is scaled to 1024 wide, aspect kept', 4032, 3024, { width: 1024, height: 768 }],
    ['a picture exactly 1024 wide stays', 1024, 2000, { width: 1024, height: 2000 }],
    ['a small picture is never enlarged', 300, 200, { width: 300, height: 200 }],
    ['a very flat picture keeps at least one row', 100_000, 10, { width: 1024, height: 1 }],
  ])('%s', (_name, width, height, size) => {
    expect(scaledSize(width, height, 1024)).toEqual(size);
  });
});

describe('outputTypeOf', () => {
  // Type and extension each suffice alone: 'a.PNG' has no type and is matched by its lower-cased
  // extension, while 'a' has no extension and is matched by its type.
  it.each([
    [
      { name: 'a.PNG', type: '' },
      { type: 'image/png', extension: 'png' },
    ],
    [
      { name: 'a', type: 'image/webp' },
      { type: 'image/webp', extension: 'webp' },
    ],
    [
      { name: 'a.heic', type: 'image/heic' },
      { type: 'image/jpeg', extension: 'jpg' },
    ],
    [
      { name: 'a.jpeg', type: 'image/jpeg' },
      { type: 'image/jpeg', extension: 'jpg' },
    ],
  ])('%o is written as %o', (file, output) => {
    expect(outputTypeOf(file)).toEqual(output);
  });
});

describe('WebPicturePicker', () => {
  it('asks the file input for the camera only when the camera was chosen, scaling at 1024 and 0.85', async () => {
    const chooseFile = vi.fn(async () => chosenFile('big.png', [1]));
    const scale = vi.fn(async () => chosenFile('big.png', [9, 9]));
    const picker = new WebPicturePicker({ chooseFile, scale });
    // The bytes 9, 9 come from `scale`; a result of 1 would mean the chosen file was passed on
    // unscaled.
    expect(await picker.pickImage('camera')).toEqual({ name: 'big.png', bytes: new Uint8Array([9, 9]) });
    await picker.pickImage('gallery');
    expect(chooseFile.mock.calls).toEqual([[true], [false]]);
    expect(scale).toHaveBeenCalledWith(expect.anything(), pictureMaxWidth, pictureQuality);
    expect([pictureMaxWidth, pictureQuality]).toEqual([1024, 0.85]);
  });

  it('hands on a picture the browser cannot decode as it was chosen', async () => {
    const picker = new WebPicturePicker({
      chooseFile: async () => chosenFile('pic.heic', [1, 2]),
      scale: async () => null,
    });
    // Null from `scale` means "not decodable", not "cancelled", so the original name and bytes
    // must survive.
    expect(await picker.pickImage('gallery')).toEqual({ name: 'pic.heic', bytes: new Uint8Array([1, 2]) });
  });

  it('yields nothing when the user cancels', async () => {
    const scale = vi.fn(async () => null);
    const picker = new WebPicturePicker({ chooseFile: async () => null, scale });
    expect(await picker.pickImage('camera')).toBeNull();
    // Cancelling has to end the flow before scaling, as there is no file to pass on.
    expect(scale).not.toHaveBeenCalled();
  });
});
