/** The platform's chooser for pictures and videos of the gallery, and for files the user kept. */
export interface MediaPickerPort {
  /** Lets the user choose one picture; null when the choice is cancelled. */
  pickImage(): Promise<File | null>;
  /** Lets the user choose one video; null when the choice is cancelled. */
  pickVideo(): Promise<File | null>;
  /**
   * Lets the user choose one file of the kinds `accept` names (as an input's
   * `accept`: ".json,application/json"); null when the choice is cancelled.
   */
  pickFile(accept: string): Promise<File | null>;
}

/**
 * The file chooser of an `<input type="file">`, which the browser and the
 * Android WebView both offer. The input stays in the document while the
 * chooser is open, so the browser delivers its answer.
 */
export class InputMediaPicker implements MediaPickerPort {
  pickImage(): Promise<File | null> {
    return this.pick('image/*');
  }

  pickVideo(): Promise<File | null> {
    return this.pick('video/*');
  }

  pickFile(accept: string): Promise<File | null> {
    return this.pick(accept);
  }

  private pick(accept: string): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.className = 'media-picker-input';
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

/** Answers each pick with the next file a test queued; null when none is queued. */
export class FakeMediaPicker implements MediaPickerPort {
  readonly images: (File | null)[] = [];
  readonly videos: (File | null)[] = [];
  readonly files: (File | null)[] = [];
  /** What each `pickFile` asked for. */
  readonly accepted: string[] = [];

  async pickImage(): Promise<File | null> {
    return this.images.shift() ?? null;
  }

  async pickVideo(): Promise<File | null> {
    return this.videos.shift() ?? null;
  }

  async pickFile(accept: string): Promise<File | null> {
    this.accepted.push(accept);
    return this.files.shift() ?? null;
  }
}
