import { parse, serialize, type URIComponent } from 'fast-uri';

/** fast-uri's word for an http(s) address without a host, which is still an address here. */
const MISSING_HTTP_HOST = 'HTTP URIs must have a host.';
const HTTPS_DEFAULT_PORT = 443;

/** An IPv6 literal ending in a dotted IPv4 address, as in ::ffff:127.0.0.1. */
const IPV4_TAIL = /^(.*:)(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * An IPv6 host in the one form web engines serialise it: eight groups of
 * lower-case hex without leading zeros, the longest run of two or more zero
 * groups (the first of equals) written as `::`, an IPv4 tail in hex. Hosts
 * the address code already compresses differ from it only by that tail.
 */
function ipv6InWebForm(host: string): string {
  const tail = IPV4_TAIL.exec(host);
  if (tail === null) return host;
  const [head = '', ...octetTexts] = tail.slice(1);
  const octets = octetTexts.map(Number);
  if (octets.some((octet) => octet > 255)) return host;
  const [a = 0, b = 0, c = 0, d = 0] = octets;
  const withHex = `${head}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  const [left = '', right] = withHex.split('::');
  const leftGroups = left === '' ? [] : left.split(':');
  const rightGroups = right === undefined || right === '' ? [] : right.split(':');
  const missing = right === undefined ? 0 : 8 - leftGroups.length - rightGroups.length;
  const groups = [...leftGroups, ...Array<string>(Math.max(0, missing)).fill('0'), ...rightGroups];
  if (groups.length !== 8) return host;
  const numbers = groups.map((group) => Number.parseInt(group, 16));
  let bestStart = -1;
  let bestLength = 1;
  for (let start = 0; start < 8; start += 1) {
    let length = 0;
    while (start + length < 8 && numbers[start + length] === 0) length += 1;
    if (length > bestLength) {
      bestStart = start;
      bestLength = length;
    }
  }
  const hex = numbers.map((value) => value.toString(16));
  if (bestStart === -1) return hex.join(':');
  return `${hex.slice(0, bestStart).join(':')}::${hex.slice(bestStart + bestLength).join(':')}`;
}

export type AddressParse =
  { readonly ok: true; readonly address: Address } | { readonly ok: false; readonly error: string };

/**
 * An absolute URI (RFC 3986). Scheme and host are lower-case; an https
 * address has an origin only when its host is not empty.
 */
export class Address {
  private constructor(private readonly components: Readonly<URIComponent>) {}

  static parse(text: string): AddressParse {
    const components = parse(text);
    if (components.error !== undefined && !Address.isOnlyMissingHost(components)) {
      return { ok: false, error: components.error };
    }
    if (components.scheme === undefined) {
      return { ok: false, error: 'Not an absolute URI: it has no scheme.' };
    }
    return { ok: true, address: new Address(components) };
  }

  private static isOnlyMissingHost(components: URIComponent): boolean {
    return components.error === MISSING_HTTP_HOST && !components.host;
  }

  get scheme(): string {
    return this.components.scheme ?? '';
  }

  get host(): string {
    return this.components.host ?? '';
  }

  /** The port written in the address, if any. */
  get port(): number | undefined {
    const port = this.components.port;
    return typeof port === 'number' ? port : undefined;
  }

  get path(): string {
    return this.components.path ?? '';
  }

  get query(): string | undefined {
    return this.components.query;
  }

  get fragment(): string | undefined {
    return this.components.fragment;
  }

  /**
   * Scheme, host and port (left out when it is 443); only for https with a
   * host. An IPv6 host is written as the engines write it, so that origins
   * compare as text.
   */
  get origin(): string | undefined {
    if (this.scheme !== 'https' || this.host === '') return undefined;
    const host = this.host.includes(':') ? `[${ipv6InWebForm(this.host)}]` : this.host;
    const port = this.port === undefined || this.port === HTTPS_DEFAULT_PORT ? '' : `:${this.port}`;
    return `https://${host}${port}`;
  }

  /** A mailto address without the header fields of these names, which compare lower-case. */
  withoutHeaderFields(names: ReadonlySet<string>): Address {
    const headers = this.components.headers;
    if (headers === undefined) return this;
    const kept = Object.entries(headers).filter(([name]) => !names.has(name.trim().toLowerCase()));
    return new Address({ ...this.components, headers: Object.fromEntries(kept) });
  }

  withQuery(query: string): Address {
    return new Address({ ...this.components, query });
  }

  toString(): string {
    return serialize({ ...this.components });
  }
}
