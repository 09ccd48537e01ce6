/** Form-style query text (application/x-www-form-urlencoded), kept as an ordered map. */

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

function decodeFormComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** UTF-8 percent escapes of one code point; encodeURIComponent leaves !'()* as they are. */
function percentEncode(character: string): string {
  const escaped = encodeURIComponent(character);
  if (escaped !== character) return escaped;
  return '%' + character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
}

function encodeFormComponent(text: string): string {
  let written = '';
  for (const character of text) {
    if (UNRESERVED.test(character)) written += character;
    else if (character === ' ') written += '+';
    else written += percentEncode(character);
  }
  return written;
}

/**
 * Decodes a query into keys and values in the order keys first appear; a key
 * given twice keeps its first place and its last value. Throws a URIError on a
 * malformed percent escape.
 */
export function parseFormQuery(query: string | undefined): Map<string, string> {
  const entries = new Map<string, string>();
  if (query === undefined) return entries;
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const key = equals === -1 ? piece : piece.slice(0, equals);
    const value = equals === -1 ? '' : piece.slice(equals + 1);
    entries.set(decodeFormComponent(key), decodeFormComponent(value));
  }
  return entries;
}

/** Writes key=value pairs joined by ampersands; only unreserved characters stay as they are. */
export function writeFormQuery(entries: ReadonlyMap<string, string>): string {
  return [...entries]
    .map(([key, value]) => `${encodeFormComponent(key)}=${encodeFormComponent(value)}`)
    .join('&');
}
