// The system file picker: an <input type=file> with the allowed extensions.

export interface PickOptions {
  /** Extensions without the dot ("jpg", "pdf"). */
  extensions: readonly string[];
  multiple: boolean;
}

export interface FilePicker {
  /** The picked files in the picker's order; null when the pick was cancelled. */
  pickFiles(options: PickOptions): Promise<File[] | null>;
}

/** Opens the picker; must be called from the tap itself (browsers need a user gesture). */
export const webFilePicker: FilePicker = {
  pickFiles(options) {
    return new Promise<File[] | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.extensions.map((e) => '.' + e).join(',');
      input.multiple = options.multiple;
      input.style.display = 'none';
      let settled = false;
      const finish = (files: File[] | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files && files.length > 0 ? files : null);
      };
      input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** Test double: answers each pick with the next queued result and records the options. */
export class FakeFilePicker implements FilePicker {
  readonly calls: PickOptions[] = [];
  private readonly queue: (File[] | null | Error)[] = [];

  /** Queues the answer of a later pick (null = cancelled, an Error = the picker fails). */
  next(result: File[] | null | Error): this {
    this.queue.push(result);
    return this;
  }

  async pickFiles(options: PickOptions): Promise<File[] | null> {
    this.calls.push(options);
    const r = this.queue.shift();
    if (r instanceof Error) throw r;
    return r ?? null;
  }
}

let current: FilePicker = webFilePicker;

export function getFilePicker(): FilePicker {
  return current;
}

export function setFilePicker(p: FilePicker | null): void {
  current = p ?? webFilePicker;
}
