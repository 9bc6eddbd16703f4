import type { PicturePickerPort, PictureSource } from '../ports';

/** Yields the file a test has put in `next` (null: the user cancels); records every request. */
export class FakePicturePicker implements PicturePickerPort {
  next: File | null = null;
  fail = false;
  /** The sources asked for, in order. */
  readonly requests: PictureSource[] = [];

  pickImage(source: PictureSource): Promise<File | null> {
    this.requests.push(source);
    if (this.fail) return Promise.reject(new Error('picture picker: failed'));
    return Promise.resolve(this.next);
  }
}
