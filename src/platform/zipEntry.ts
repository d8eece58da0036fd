// One entry of a zip archive as its central directory describes it, and the error every refusal of
// an archive is given in (its message is in the app's words, shown as it is).

export interface ZipEntry {
  name: string;
  /** the name as stored, for comparing a local header with its central record */
  rawName: Uint8Array;
  /** general-purpose bit flags; bit 0 marks an encrypted entry, bit 3 sizes after the data */
  flags: number;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  /** where the entry's data starts, once its local header was read */
  dataOffset: number;
  /** the Unix file mode of archives made on Unix, else 0 */
  unixMode: number;
  isDirectory: boolean;
}

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}
