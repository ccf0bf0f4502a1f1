import * as DocumentPicker from 'expo-document-picker';

/** One picked file with its bytes in memory. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The size the picker reported; 0 when it reported none. */
  readonly size: number;
}

export interface FilePickRequest {
  /** Lower-case extensions without the dot, e.g. ["jpg", "png"]. */
  readonly extensions: readonly string[];
}

/** The system file picker for one file; null when the user cancelled. */
export interface FilePicker {
  pickOne(request: FilePickRequest): Promise<PickedFile | null>;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** The system picker filters by content type; an extension without a known type allows any file. */
export function pickerTypesFor(extensions: readonly string[]): string[] {
  const types = extensions.map((extension) => MIME_TYPES[extension.toLowerCase()] ?? '*/*');
  return types.includes('*/*') ? ['*/*'] : [...new Set(types)];
}

/** The bytes of a picked document, read the platform's way. */
export type PickedBytesReader = (asset: DocumentPicker.DocumentPickerAsset) => Promise<Uint8Array>;

export class ExpoFilePicker implements FilePicker {
  constructor(private readonly readBytes: PickedBytesReader) {}

  async pickOne(request: FilePickRequest): Promise<PickedFile | null> {
    const result = await DocumentPicker.getDocumentAsync({
      type: pickerTypesFor(request.extensions),
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { name: asset.name, bytes: await this.readBytes(asset), size: asset.size ?? 0 };
  }
}

/** Tests queue what the user picks next (null = cancel) and read the requests made. */
export class MemoryFilePicker implements FilePicker {
  readonly requests: FilePickRequest[] = [];
  private readonly queued: (PickedFile | null)[] = [];

  willPick(file: PickedFile | null): void {
    this.queued.push(file);
  }
  async pickOne(request: FilePickRequest): Promise<PickedFile | null> {
    this.requests.push(request);
    return this.queued.shift() ?? null;
  }
}
