/**
 * A level as heavy as a real game's page: about 5.4 MB over 200 sub-resources
 * (pictures, scripts, style sheets and fonts), generated once when first
 * asked for. Every level names its own sub-resources, so each page fetches
 * all of them anew, as a first visit does.
 */
import { crc32, deflateSync } from 'node:zlib';

/** How many of each kind a heavy level has, and about how large each one is. */
export const HEAVY_LEVEL_PARTS = {
  picture: { count: 120, bytes: 25_000 },
  script: { count: 40, bytes: 30_000 },
  style: { count: 30, bytes: 20_000 },
  font: { count: 10, bytes: 60_000 },
} as const;

export type HeavyPart = keyof typeof HEAVY_LEVEL_PARTS;

const CONTENT_TYPES: Record<HeavyPart, string> = {
  picture: 'image/png',
  script: 'text/javascript; charset=utf-8',
  style: 'text/css; charset=utf-8',
  font: 'font/woff2',
};

const EXTENSIONS: Record<HeavyPart, string> = {
  picture: 'png',
  script: 'js',
  style: 'css',
  font: 'woff2',
};

/** A small deterministic generator, so that every run serves the same bytes. */
function seededBytes(count: number, seed: number): Buffer {
  const bytes = Buffer.alloc(count);
  let state = seed >>> 0 || 1;
  for (let index = 0; index < count; index += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[index] = state & 0xff;
  }
  return bytes;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, check]);
}

/**
 * A real PNG of noise, which the engine has to decode as it would a game's
 * sprite sheet; noise does not compress, so its size is about its pixels'.
 */
function noisePicture(bytes: number): Buffer {
  const width = 96;
  const rowBytes = 1 + width * 3;
  const height = Math.max(1, Math.round(bytes / rowBytes));
  const pixels = seededBytes(rowBytes * height, 0x5eed);
  // Filter type 0 at the start of every row.
  for (let row = 0; row < height; row += 1) pixels[row * rowBytes] = 0;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A script the engine parses and runs: a table of numbers it sums. */
function tableScript(bytes: number): Buffer {
  const numbers: string[] = [];
  let length = 0;
  for (let index = 0; length < bytes - 120; index += 1) {
    const number = String((index * 7919) % 100_003);
    numbers.push(number);
    length += number.length + 1;
  }
  return Buffer.from(
    `(function () {\n  var table = [${numbers.join(',')}];\n  var sum = 0;\n  for (var i = 0; i < table.length; i += 1) sum += table[i];\n  window.heavyLevelSum = (window.heavyLevelSum || 0) + sum;\n})();\n`,
  );
}

/** A style sheet of rules the engine parses; few of them match anything. */
function ruleSheet(bytes: number): Buffer {
  const rules: string[] = [];
  let length = 0;
  for (let index = 0; length < bytes; index += 1) {
    const colour = ((index * 2654435761) >>> 8) & 0xffffff;
    const rule = `.tile-${index} { color: #${colour.toString(16).padStart(6, '0')}; margin: ${index % 9}px; }\n`;
    rules.push(rule);
    length += rule.length;
  }
  return Buffer.from(rules.join(''));
}

/**
 * A font file's bytes: the engine fetches and tries it like a game's
 * lettering, then falls back to the system's font, as the bytes are noise.
 */
function fontBytes(bytes: number): Buffer {
  return seededBytes(bytes, 0xf047);
}

const MAKERS: Record<HeavyPart, (bytes: number) => Buffer> = {
  picture: noisePicture,
  script: tableScript,
  style: ruleSheet,
  font: fontBytes,
};

const bodies = new Map<HeavyPart, Buffer>();

/** The body of one sub-resource of a kind; every one of a kind has the same bytes. */
export function heavyPartBody(part: HeavyPart): { body: Buffer; contentType: string } {
  let body = bodies.get(part);
  if (body === undefined) {
    body = MAKERS[part](HEAVY_LEVEL_PARTS[part].bytes);
    bodies.set(part, body);
  }
  return { body, contentType: CONTENT_TYPES[part] };
}

/** Where a heavy level's sub-resource is: /heavy/LEVEL/KIND/INDEX.EXT */
export function heavyPartPath(level: number, part: HeavyPart, index: number): string {
  return `/heavy/${level}/${part}/${index}.${EXTENSIONS[part]}`;
}

/** The sub-resource a path names, if it is one of a heavy level's. */
export function heavyPartOf(pathname: string): HeavyPart | null {
  const match = /^\/heavy\/\d+\/(picture|script|style|font)\/(\d+)\.[a-z0-9]+$/.exec(pathname);
  if (match === null) return null;
  const part = match[1] as HeavyPart;
  return Number(match[2]) < HEAVY_LEVEL_PARTS[part].count ? part : null;
}

function indices(part: HeavyPart): number[] {
  return Array.from({ length: HEAVY_LEVEL_PARTS[part].count }, (_, index) => index);
}

/**
 * The heavy level's page: its style sheets and fonts in the head, its
 * pictures in a grid, its scripts at the end of the body, and a link on to
 * the next heavy level.
 */
export function heavyLevelPage(level: number): string {
  const path = (part: HeavyPart, index: number) => heavyPartPath(level, part, index);
  const styles = indices('style')
    .map((index) => `<link rel="stylesheet" href="${path('style', index)}">`)
    .join('\n');
  const fonts = indices('font')
    .map(
      (index) =>
        `@font-face { font-family: "lettering-${index}"; src: url("${path('font', index)}") format("woff2"); }\n.lettering-${index} { font-family: "lettering-${index}", system-ui; }`,
    )
    .join('\n');
  const lettering = indices('font')
    .map((index) => `<span class="lettering-${index}">${index + 1}</span>`)
    .join(' ');
  const pictures = indices('picture')
    .map((index) => `<img src="${path('picture', index)}" width="48" height="48" alt="">`)
    .join('');
  const scripts = indices('script')
    .map((index) => `<script src="${path('script', index)}"></script>`)
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Heavy level ${level}</title>
${styles}
<style>
  body { margin: 0; padding: 16px; font: 16px/1.45 system-ui, sans-serif; color: #e8ecf4; background: #101a2c; }
  a { color: #9fd0ff; }
  .sprites { display: flex; flex-wrap: wrap; gap: 2px; }
${fonts}
</style>
</head>
<body>
<h1>Heavy level ${level}</h1>
<p><a id="next" href="/heavy/${level + 1}">on to heavy level ${level + 1}</a></p>
<p>${lettering}</p>
<div class="sprites">${pictures}</div>
${scripts}
</body>
</html>`;
}

/** What a heavy level's sub-resources add up to: their count and their bytes. */
export function heavyLevelWeight(): { count: number; bytes: number } {
  const parts = Object.keys(HEAVY_LEVEL_PARTS) as HeavyPart[];
  return parts.reduce(
    (total, part) => ({
      count: total.count + HEAVY_LEVEL_PARTS[part].count,
      bytes: total.bytes + HEAVY_LEVEL_PARTS[part].count * heavyPartBody(part).body.length,
    }),
    { count: 0, bytes: 0 },
  );
}
