import type { FileTypeGroup } from '../file_picker';

/** The MIME type a document provider reports for a file whose type it does not know. */
export const UNKNOWN_MIME_TYPE = 'application/octet-stream';

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '3gp': 'video/3gpp',
  aac: 'audio/aac',
  apk: 'application/vnd.android.package-archive',
  avif: 'image/avif',
  bmp: 'image/bmp',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  flac: 'audio/flac',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  htm: 'text/html',
  html: 'text/html',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  json: 'application/json',
  m4a: 'audio/mp4',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  odt: 'application/vnd.oasis.opendocument.text',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  png: 'image/png',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  rar: 'application/vnd.rar',
  rtf: 'application/rtf',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  wav: 'audio/wav',
  webm: 'video/webm',
  webp: 'image/webp',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xml: 'text/xml',
  zip: 'application/zip',
};

/**
 * The MIME type of a file-name extension (without its dot). Providers store
 * files of an unknown type as octet streams, so that is what such an
 * extension asks for.
 */
export function mimeTypeOfExtension(extension: string): string {
  const known = MIME_BY_EXTENSION[extension.toLowerCase()];
  return known ?? UNKNOWN_MIME_TYPE;
}

/** What the document picker's intent carries: its type and, for several, the extra type list. */
export interface DocumentTypeFilter {
  readonly type: string;
  readonly extraMimeTypes: readonly string[];
}

const ANY_DOCUMENT: DocumentTypeFilter = { type: '*/*', extraMimeTypes: [] };

/**
 * The document picker's filter for the type groups: MIME types as given,
 * extensions turned into MIME types, in order and without repeats. No groups,
 * or groups that name nothing, allow any document.
 */
export function documentTypeFilterOf(groups: readonly FileTypeGroup[]): DocumentTypeFilter {
  const types = new Set<string>();
  for (const group of groups) {
    for (const mimeType of group.mimeTypes) types.add(mimeType);
    for (const extension of group.extensions) types.add(mimeTypeOfExtension(extension));
  }
  const list = [...types];
  if (list.length === 0) return ANY_DOCUMENT;
  if (list.length === 1) return { type: list[0] ?? ANY_DOCUMENT.type, extraMimeTypes: [] };
  return { type: ANY_DOCUMENT.type, extraMimeTypes: list };
}
