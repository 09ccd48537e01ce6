/** Stands in for a document whose provider gives no usable display name. */
export const NAMELESS_DOCUMENT = 'document';

/** Longest file name most Android file systems take, in UTF-8 bytes. */
const MAX_NAME_BYTES = 255;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    bytes += codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function clipToBytes(name: string, maxBytes: number): string {
  let clipped = name;
  while (utf8Length(clipped) > maxBytes) clipped = [...clipped].slice(0, -1).join('');
  return clipped;
}

function hasExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1;
}

/**
 * The file name a picked document gets in the cache: its display name, with
 * path separators and NUL replaced so it stays one name inside its folder.
 * A name without an extension gets the one of the document's type, since the
 * page takes a file's type from its name and servers refuse a file without one.
 */
export function pickedFileName(displayName: string | null, typeExtension: string | null): string {
  const cleaned = (displayName ?? '')
    .replace(/[/\\]/g, '_')
    .split(String.fromCharCode(0))
    .join('_')
    .trim();
  const name = cleaned === '' || cleaned === '.' || cleaned === '..' ? NAMELESS_DOCUMENT : cleaned;
  const addsExtension =
    typeExtension !== null && /^[a-z0-9]+$/i.test(typeExtension) && !hasExtension(name);
  const suffix = addsExtension ? `.${typeExtension}` : '';
  return clipToBytes(name, MAX_NAME_BYTES - suffix.length) + suffix;
}

/**
 * Where a picked document is copied: a folder of its own for each pick and
 * each document, so that two documents of one name never overwrite each other.
 */
export function pickedFilePath(
  pickFolder: string,
  pickNumber: number,
  index: number,
  displayName: string | null,
  typeExtension: string | null,
): string {
  return `${pickFolder}/${pickNumber}/${index}/${pickedFileName(displayName, typeExtension)}`;
}
