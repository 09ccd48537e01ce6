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

function clipToBytes(name: string): string {
  let clipped = name;
  while (utf8Length(clipped) > MAX_NAME_BYTES) clipped = [...clipped].slice(0, -1).join('');
  return clipped;
}

/**
 * The file name a picked document gets in the cache: its display name, with
 * path separators and NUL replaced so it stays one name inside its folder.
 */
export function pickedFileName(displayName: string | null): string {
  const name = (displayName ?? '')
    .replace(/[/\\]/g, '_')
    .split(String.fromCharCode(0))
    .join('_')
    .trim();
  if (name === '' || name === '.' || name === '..') return NAMELESS_DOCUMENT;
  return clipToBytes(name);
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
): string {
  return `${pickFolder}/${pickNumber}/${index}/${pickedFileName(displayName)}`;
}
