import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { LocalCertificate } from '../host/certificates';

/** A page as the server sends it: a whole document, or its headers and then nothing. */
export type HostilePage =
  | { readonly html: string; readonly headers?: Readonly<Record<string, string>> }
  | { readonly headersOnly: true; readonly headers?: Readonly<Record<string, string>> };

/**
 * A game-like page whose load never finishes, since its picture never comes:
 * the watchdog brings the error panel over it. Its own colour is magenta, so
 * the screen's pixels tell the page from the panel; `script` is its own code.
 */
export function neverFinishingPage(script: string, body = ''): HostilePage {
  return {
    html:
      '<!doctype html><html><head><meta charset="utf-8">' +
      '<style>html, body { margin: 0; height: 100%; background: #ff00ff; }</style></head>' +
      `<body>${body}<script>${script}</script><img src="/never.png" alt=""></body></html>`,
  };
}

/** Serves the pages of one test over HTTPS on 127.0.0.1, noting every request. */
export class HostilePageServer {
  readonly requests: string[] = [];
  private readonly sockets = new Set<Duplex>();
  private readonly waiting: ServerResponse[] = [];

  private constructor(
    private readonly server: Server,
    private readonly pages: ReadonlyMap<string, HostilePage>,
  ) {
    server.on('request', (request, response) => this.answer(request.url ?? '/', response));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(
    certificate: LocalCertificate,
    pages: Record<string, HostilePage>,
  ): Promise<HostilePageServer> {
    const server = createServer({ key: certificate.key, cert: certificate.cert });
    const pageServer = new HostilePageServer(server, new Map(Object.entries(pages)));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return pageServer;
  }

  url(path: string): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  /** How many times `path` was asked for, query aside. */
  requestsOf(path: string): number {
    return this.requests.filter((request) => request.split('?')[0] === path).length;
  }

  private answer(url: string, response: ServerResponse): void {
    this.requests.push(url);
    const path = url.split('?')[0] ?? '';
    const page = this.pages.get(path);
    if (page === undefined) {
      // The pictures that never come, and anything else the page asks for.
      this.waiting.push(response);
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      ...page.headers,
    });
    if ('html' in page) {
      response.end(page.html);
      return;
    }
    response.flushHeaders();
    this.waiting.push(response);
  }

  async stop(): Promise<void> {
    for (const response of this.waiting.splice(0)) response.destroy();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
