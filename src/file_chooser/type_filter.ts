import type { FileTypeGroup } from '../platform/file_picker';

/** The pieces of every accept entry, split at commas and trimmed, in order. */
export function acceptedTypes(acceptTypes: readonly string[]): string[] {
  return acceptTypes
    .flatMap((entry) => entry.split(','))
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * No group (any file) when the field accepts anything, else one group of the
 * extensions (".png" becomes "png") and MIME types it names. Bare words such
 * as "jpg" fit neither list and are left out.
 */
export function typeFilterOf(acceptTypes: readonly string[]): FileTypeGroup[] {
  const types = acceptedTypes(acceptTypes);
  if (types.length === 0 || types.includes('*/*')) return [];
  return [
    {
      label: null,
      extensions: types.filter((type) => type.startsWith('.')).map((type) => type.slice(1)),
      mimeTypes: types.filter((type) => type.includes('/')),
    },
  ];
}
