import { X509Certificate } from 'node:crypto';
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { publicKeyPin } from '../host/certificates';

/** The answer to one GET, as far as the asset-link reading needs it. */
export interface FetchedFile {
  readonly status: number | null;
  readonly body: string;
  readonly contentType: string | null;
  readonly location: string | null;
  /** Why no answer came, when none did. */
  readonly error?: string;
}

const TIMEOUT_MS = 10_000;
const MAX_BYTES = 1_000_000;

/**
 * Fetches `url` once, following no redirect (Android follows none for this
 * file). A certificate whose key is pinned is trusted as the app's browser
 * trusts it; every other one must verify as usual.
 */
export function fetchFile(url: string, pinnedKeys: readonly string[]): Promise<FetchedFile> {
  return new Promise((resolve) => {
    const failed = (error: string): void =>
      resolve({ status: null, body: '', contentType: null, location: null, error });
    const outgoing = request(
      url,
      // A connection of its own: a resumed TLS session shows no certificate to check the pin on.
      { method: 'GET', rejectUnauthorized: false, timeout: TIMEOUT_MS, agent: false },
      (response) => {
        const socket = response.socket as TLSSocket;
        if (!socket.authorized && !isPinned(socket, pinnedKeys)) {
          response.destroy();
          failed(`its certificate is not trusted (${String(socket.authorizationError)})`);
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_BYTES) chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? null,
            body: Buffer.concat(chunks).toString('utf8'),
            contentType: response.headers['content-type'] ?? null,
            location: response.headers.location ?? null,
          }),
        );
        response.on('error', (error) => failed(error.message));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in 10 s')));
    outgoing.on('error', (error) => failed(error.message));
    outgoing.end();
  });
}

function isPinned(socket: TLSSocket, pinnedKeys: readonly string[]): boolean {
  const raw = socket.getPeerCertificate().raw as Buffer | undefined;
  if (raw === undefined || pinnedKeys.length === 0) return false;
  return pinnedKeys.includes(publicKeyPin(new X509Certificate(raw).toString()));
}
