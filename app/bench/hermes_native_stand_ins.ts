// expo-file-system and expo-image-manipulator for the Hermes bench: every native call returns at
// once, so what is timed is the JavaScript thread's own share of the preparation.
const OUTPUT = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

export class File {
  readonly uri = 'file:///cache/stand-in';
  readonly exists = false;
  async write(_bytes: Uint8Array): Promise<void> {}
  async bytes(): Promise<Uint8Array> {
    return OUTPUT;
  }
  delete(): void {}
}

export const Paths = { cache: 'file:///cache' };
export const SaveFormat = { JPEG: 'jpeg' };

const image = { saveAsync: async () => ({ uri: 'file:///cache/out.jpg', width: 1, height: 1 }) };
const context = { resize: () => context, renderAsync: async () => image };
export const ImageManipulator = { manipulate: () => context };
