/*
 * Checks how a page's type groups become the document picker's filter, using a small in-memory
 * extension map in place of the platform's. One table takes single extensions through the lookup
 * and its octet-stream fallback; the other passes whole groups and compares the finished filter,
 * which depends on that same lookup.
 */
import { describe, expect, it } from 'vitest';
import type { FileTypeGroup } from '../file_picker';
import {
  documentTypeFilterOf,
  mimeTypeOfExtension,
  UNKNOWN_MIME_TYPE,
  type DocumentTypeFilter,
  type MimeTypeMap,
} from './document_types';

// A few entries of the platform's map stand in for all of it.
const MAP: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};
const mimeTypes: MimeTypeMap = {
  // The keys are lower case, so `JPG` finds its entry only because the code lower-cases the
  // extension before asking. A miss must come back as null, as the interface declares.
  mimeTypeOf: (extension) => MAP[extension] ?? null,
  extensionOf: () => null,
};

describe('mimeTypeOfExtension', () => {
  it.each([
    ['png', 'image/png'],
    ['JPG', 'image/jpeg'],
    ['velk', UNKNOWN_MIME_TYPE],
    ['', UNKNOWN_MIME_TYPE],
  ])('maps .%s to %s through the platform map', (extension, expected) => {
    expect(mimeTypeOfExtension(extension, mimeTypes)).toBe(expected);
  });
});

function group(mimeTypes: string[], extensions: string[]): FileTypeGroup {
  return { label: null, mimeTypes, extensions };
}

describe('documentTypeFilterOf', () => {
  it.each<[string, FileTypeGroup[], DocumentTypeFilter]>([
    ['no group', [], { type: '*/*', extraMimeTypes: [] }],
    ['a group naming nothing', [group([], [])], { type: '*/*', extraMimeTypes: [] }],
    ['one MIME type', [group(['image/*'], [])], { type: 'image/*', extraMimeTypes: [] }],
    ['one extension', [group([], ['pdf'])], { type: 'application/pdf', extraMimeTypes: [] }],
    [
      'MIME types before extensions, in order',
      [group(['image/*', 'video/mp4'], ['pdf'])],
      { type: '*/*', extraMimeTypes: ['image/*', 'video/mp4', 'application/pdf'] },
    ],
    [
      'extensions of one type once',
      [group([], ['jpg', 'jpeg', 'png'])],
      { type: '*/*', extraMimeTypes: ['image/jpeg', 'image/png'] },
    ],
    [
      'an extension naming its MIME type already given',
      [group(['image/png'], ['png'])],
      { type: 'image/png', extraMimeTypes: [] },
    ],
    [
      'an unknown extension as an octet stream',
      [group(['text/plain'], ['velk'])],
      { type: '*/*', extraMimeTypes: ['text/plain', UNKNOWN_MIME_TYPE] },
    ],
  ])('%s', (_case, groups, expected) => {
    expect(documentTypeFilterOf(groups, mimeTypes)).toEqual(expected);
  });
});
