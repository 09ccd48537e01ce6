/*
 * Runs the naming functions on fixed inputs and compares whole strings, with no file system
 * involved. The first table passes no type extension, so it shows cleaning alone; the second shows
 * when an extension is added.
 */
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
    expect(pickedFileName(displayName, null)).toBe(expected);
  });

  // A dot counts as an extension only between other characters: `version 2.` ends in one and
  // `.profile` starts with one, so both gain `.txt`. An extension that isn't purely alphanumeric,
  // like `x/../y`, is dropped.
  it.each<[string | null, string | null, string]>([
    ['scan', 'pdf', 'scan.pdf'],
    [null, 'jpg', `${NAMELESS_DOCUMENT}.jpg`],
    ['..', 'png', `${NAMELESS_DOCUMENT}.png`],
    ['photo.png', 'jpg', 'photo.png'],
    ['version 2.', 'txt', 'version 2..txt'],
    ['.profile', 'txt', '.profile.txt'],
    ['scan', null, 'scan'],
    ['scan', 'x/../y', 'scan'],
  ])('names %j of a type with extension %j as %j', (displayName, extension, expected) => {
    expect(pickedFileName(displayName, extension)).toBe(expected);
  });

  it('clips a name to 255 UTF-8 bytes without splitting a character, the added extension kept', () => {
    const name = pickedFileName('ب'.repeat(200), null);
    // Two bytes each: 127 letters take 254, and a 128th would make 256.
    expect(name).toBe('ب'.repeat(127));
    expect(pickedFileName('a'.repeat(300), null)).toBe('a'.repeat(255));
    // Four bytes each: 63 take 252, and one more would pass 255.
    expect(pickedFileName('😀'.repeat(70), null)).toBe('😀'.repeat(63));
    // `.webm` takes 5 of the 255 bytes, leaving 250 for the name.
    expect(pickedFileName('a'.repeat(300), 'webm')).toBe(`${'a'.repeat(250)}.webm`);
  });
});

describe('pickedFilePath', () => {
  it('puts each document of each pick in a folder of its own', () => {
    const paths = [0, 1].map((index) => pickedFilePath('/cache/picked', 3, index, 'a.png', null));
    expect(paths).toEqual(['/cache/picked/3/0/a.png', '/cache/picked/3/1/a.png']);
  });
});
