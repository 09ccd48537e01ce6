import { describe, expect, it } from 'vitest';
import { NAMELESS_DOCUMENT, pickedFileName, pickedFilePath } from './picked_names';

describe('pickedFileName', () => {
  it.each<[string | null, string]>([
    ['my photo.png', 'my photo.png'],
    ['عکس.jpg', 'عکس.jpg'],
    ['../../shared_prefs/x.xml', '.._.._shared_prefs_x.xml'],
    ['a\\b', 'a_b'],
    ['nul\u0000name', 'nul_name'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['..', NAMELESS_DOCUMENT],
    ['.', NAMELESS_DOCUMENT],
    ['', NAMELESS_DOCUMENT],
    [null, NAMELESS_DOCUMENT],
  ])('names %j as %j', (displayName, expected) => {
    expect(pickedFileName(displayName)).toBe(expected);
  });

  it('clips a name to 255 UTF-8 bytes without splitting a character', () => {
    const name = pickedFileName('ب'.repeat(200));
    expect(name).toBe('ب'.repeat(127));
    expect(pickedFileName('a'.repeat(300))).toBe('a'.repeat(255));
    expect(pickedFileName('😀'.repeat(70))).toBe('😀'.repeat(63));
  });
});

describe('pickedFilePath', () => {
  it('puts each document of each pick in a folder of its own', () => {
    const paths = [0, 1].map((index) => pickedFilePath('/cache/picked', 3, index, 'a.png'));
    expect(paths).toEqual(['/cache/picked/3/0/a.png', '/cache/picked/3/1/a.png']);
  });
});
