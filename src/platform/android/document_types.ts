import type { FileTypeGroup } from '../file_picker';

/** The MIME type a document provider reports for a file whose type it does not know. */
export const UNKNOWN_MIME_TYPE = 'application/octet-stream';

/** The platform's own map between file-name extensions and MIME types. */
export interface MimeTypeMap {
  mimeTypeOf(extension: string): string | null;
  extensionOf(mimeType: string): string | null;
}

/**
 * The MIME type of a file-name extension (without its dot). Providers type
 * their files from the same platform map, and store files of an unknown type
 * as octet streams, so that is what such an extension asks for.
 */
export function mimeTypeOfExtension(extension: string, map: MimeTypeMap): string {
  return map.mimeTypeOf(extension.toLowerCase()) ?? UNKNOWN_MIME_TYPE;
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
export function documentTypeFilterOf(
  groups: readonly FileTypeGroup[],
  map: MimeTypeMap,
): DocumentTypeFilter {
  const types = new Set<string>();
  for (const group of groups) {
    for (const mimeType of group.mimeTypes) types.add(mimeType);
    for (const extension of group.extensions) types.add(mimeTypeOfExtension(extension, map));
  }
  const list = [...types];
  if (list.length === 0) return ANY_DOCUMENT;
  if (list.length === 1) return { type: list[0] ?? ANY_DOCUMENT.type, extraMimeTypes: [] };
  return { type: ANY_DOCUMENT.type, extraMimeTypes: list };
}
