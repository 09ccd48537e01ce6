/** Characters an RFC 3986 path may hold besides unreserved ones and "/". */
const PATH_SAFE_ESCAPES: Record<string, string> = {
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%2C': ',',
  '%3B': ';',
  '%3D': '=',
  '%3A': ':',
  '%40': '@',
};

function encodePathSegment(segment: string): string {
  // encodeURIComponent leaves unreserved characters and !'()* (all allowed in a
  // path) and escapes UTF-8; undo it for the sub-delimiters a path may hold.
  return encodeURIComponent(segment).replace(
    /%(24|26|2B|2C|3B|3D|3A|40)/g,
    (escape) => PATH_SAFE_ESCAPES[escape] ?? escape,
  );
}

/**
 * The file address of an absolute local path: scheme file, empty authority,
 * the path percent-encoded as UTF-8 where a URI path may not hold a character.
 * Throws a URIError for text that is not valid Unicode.
 */
export function fileAddressOf(localPath: string): string {
  if (!localPath.startsWith('/')) throw new RangeError(`Not an absolute path: ${localPath}`);
  return 'file://' + localPath.split('/').map(encodePathSegment).join('/');
}
