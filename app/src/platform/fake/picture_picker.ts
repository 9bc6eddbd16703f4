import type { PickedPicture, PicturePickerPort, PictureSource } from '../ports';

/** Yields the picture a test has put in `next` (null: the user cancels); records every request. */
export class FakePicturePicker implements PicturePickerPort {
  next: PickedPicture | null = null;
  fail = false;
  /** The sources asked for, in order. */
  readonly requests: PictureSource[] = [];

  pickImage(source: PictureSource): Promise<PickedPicture | null> {
    this.requests.push(source);
    if (this.fail) return Promise.reject(new Error('picture picker: failed'));
    return Promise.resolve(this.next);
  }
}
