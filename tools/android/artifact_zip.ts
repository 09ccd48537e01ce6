import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { buffer } from 'node:stream/consumers';
import yauzl from 'yauzl';
import yazl from 'yazl';

/** One file of a zip as the package manager and the store see it. */
export interface ZipEntryFacts {
  readonly name: string;
  /** Kept as it is (method 0), so it can be mapped from the package. */
  readonly stored: boolean;
  /** Where the file's bytes start in the zip. */
  readonly dataStart: number;
}

export interface OpenZip {
  readonly entries: readonly ZipEntryFacts[];
  read(name: string): Promise<Buffer | null>;
  close(): void;
}

/** Opens a zip (an APK, an App Bundle) to list its files and read them. */
export async function openZip(path: string): Promise<OpenZip> {
  const zip = await yauzl.openPromise(path, { lazyEntries: true, autoClose: false });
  const found = new Map<string, yauzl.Entry>();
  const entries: ZipEntryFacts[] = [];
  for await (const entry of zip.eachEntry()) {
    if (entry.fileName.endsWith('/')) continue;
    const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
    found.set(entry.fileName, entry);
    entries.push({
      name: entry.fileName,
      stored: entry.compressionMethod === 0,
      dataStart: fileDataStart,
    });
  }
  return {
    entries,
    read: async (name) => {
      const entry = found.get(name);
      return entry === undefined ? null : buffer(await zip.openReadStreamPromise(entry));
    },
    close: () => zip.close(),
  };
}

/** A file to write into a zip: kept as it is when `compress` is false. */
export interface ZipFile {
  readonly name: string;
  readonly data: Buffer;
  readonly compress: boolean;
}

/** Writes the files, in order, into a new zip at `path`. */
export async function writeZip(path: string, files: readonly ZipFile[]): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const file of files) {
    zip.addBuffer(file.data, file.name, { compress: file.compress, mtime: new Date(2000, 0, 1) });
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(path));
}
