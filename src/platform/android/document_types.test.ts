import { describe, expect, it } from 'vitest';
import type { FileTypeGroup } from '../file_picker';
import {
  documentTypeFilterOf,
  mimeTypeOfExtension,
  UNKNOWN_MIME_TYPE,
  type DocumentTypeFilter,
} from './document_types';

describe('mimeTypeOfExtension', () => {
  it.each([
    ['png', 'image/png'],
    ['JPG', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['pdf', 'application/pdf'],
    ['mp4', 'video/mp4'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['velk', UNKNOWN_MIME_TYPE],
    ['', UNKNOWN_MIME_TYPE],
  ])('maps .%s to %s', (extension, expected) => {
    expect(mimeTypeOfExtension(extension)).toBe(expected);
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
    expect(documentTypeFilterOf(groups)).toEqual(expected);
  });
});
