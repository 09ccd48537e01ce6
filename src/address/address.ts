import { parse, serialize, type URIComponent } from 'fast-uri';

/** fast-uri's word for an http(s) address without a host, which is still an address here. */
const MISSING_HTTP_HOST = 'HTTP URIs must have a host.';
const HTTPS_DEFAULT_PORT = 443;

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

  /** Scheme, host and port (left out when it is 443); only for https with a host. */
  get origin(): string | undefined {
    if (this.scheme !== 'https' || this.host === '') return undefined;
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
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
