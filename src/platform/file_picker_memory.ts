/** A file the user picked; its content is read only when asked for. */
export interface PickedFile {
  readonly name: string;
  /** Size in bytes as the picker reports it. */
  readonly size: number;
  readonly mimeType: string | null;
  /** The content, or null when the platform could not deliver it. */
  read(): Promise<Uint8Array | null>;
}

/** Lets the user pick one file of any type. */
export interface FilePicker {
  /** The picked file, or null when the user cancelled. */
  pickSingle(): Promise<PickedFile | null>;
}

export function pickedBytes(name: string, bytes: Uint8Array | null, size = bytes?.length ?? 0): PickedFile {
  return { name, size, mimeType: null, read: async () => bytes };
}

/** A picker that hands out the files it was given, in order; null once they run out. */
export class FakeFilePicker implements FilePicker {
  readonly queue: (PickedFile | null)[] = [];
  calls = 0;

  willPick(file: PickedFile | null): this {
    this.queue.push(file);
    return this;
  }

  async pickSingle(): Promise<PickedFile | null> {
    this.calls += 1;
    return this.queue.shift() ?? null;
  }
}
