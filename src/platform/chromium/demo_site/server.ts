import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { LocalCertificate } from '../host/certificates';
import { DEMO_ASSET_LINKS } from './asset_links';
import { heavyLevelPage, heavyPartBody, heavyPartOf } from './heavy_level';
import {
  boardPage,
  brokenImagePage,
  framePage,
  hangingPage,
  heavyPicture,
  homePage,
  levelPage,
  mixedContentPage,
  notFoundPage,
  providerPage,
  signedInPage,
  signInPage,
  slowPage,
  tourPage,
  uploadPage,
  type SiteAddresses,
} from './pages';

/** The demo provider's one code, and the session the site's callback sets for it. */
const DEMO_CODE = 'demo-code-4711';
export const SESSION_COOKIE = 'velkorb_demo_session';
export const DEMO_SESSION = 'demo-player';

/** Takes about 30 s over a slow phone connection of 50 KB/s, longer than the watchdog. */
const HEAVY_PICTURE = heavyPicture(1_500_000);

/** A page a test serves on the demo site's server. */
export interface ServedPage {
  readonly body: string;
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** The body of every request after the first, for a page that acts only once. */
  readonly laterBody?: string;
  /** How long each answer waits, as a slow server's would. */
  readonly delayMs?: number;
}

export interface DemoSiteOptions {
  readonly certificate: LocalCertificate;
  /** 0 picks a free port. */
  readonly port?: number;
}

/**
 * The demo game site over local HTTPS on 127.0.0.1. The same server answers
 * as https://localhost:PORT, which is another origin for the app.
 */
export class DemoSite {
  /** Paths with query, in the order requests arrived. */
  readonly requests: string[] = [];
  /** The user agent each of those requests gave, in the same order. */
  readonly userAgents: string[] = [];
  /** Requests the browser made ahead of a navigation, as their Sec-Purpose and path. */
  readonly speculative: string[] = [];
  /** Posts, as the path they went to. */
  readonly posts: string[] = [];
  private readonly served = new Map<string, ServedPage>();
  private readonly server: Server;
  private readonly sockets = new Set<Duplex>();
  private readonly hanging: ServerResponse[] = [];
  private readonly failing = new Set<string>();

  private constructor(certificate: LocalCertificate) {
    this.server = createServer(
      { key: certificate.key, cert: certificate.cert },
      (request, response) => {
        this.userAgents.push(request.headers['user-agent'] ?? '');
        const purpose = request.headers['sec-purpose'];
        if (purpose !== undefined) {
          this.speculative.push(`${String(purpose)} ${request.url ?? '/'}`);
        }
        if (request.method === 'POST') this.posts.push(request.url ?? '/');
        // A post's body is read and dropped, so that its answer can go out.
        request.resume();
        this.answer(request.url ?? '/', response, request.headers.cookie ?? '');
      },
    );
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(options: DemoSiteOptions): Promise<DemoSite> {
    const site = new DemoSite(options.certificate);
    await new Promise<void>((resolve, reject) => {
      site.server.once('error', reject);
      site.server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return site;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get addresses(): SiteAddresses {
    return {
      origin: `https://127.0.0.1:${this.port}`,
      otherOrigin: `https://localhost:${this.port}`,
    };
  }

  /** The tour page, which links the start page and the pages a site check needs. */
  get tourUrl(): string {
    return `${this.addresses.origin}/tour`;
  }

  /** The site's root address, the demo's VELKORB_URL. */
  get rootUrl(): string {
    return `${this.addresses.origin}/`;
  }

  /** Every request for `path` gets its connection closed without an answer, until `heal`. */
  failUntilHealed(path: string): void {
    this.failing.add(path);
  }

  heal(path: string): void {
    this.failing.delete(path);
  }

  /**
   * Answers `path` with `body` from now on, before any page of the demo:
   * for tests that need pages of their own on this origin or the other.
   */
  serve(path: string, body: string, options: Omit<ServedPage, 'body'> = {}): void {
    this.served.set(path, { body, ...options });
  }

  /** Answers every request that is being kept waiting. */
  releaseHanging(): void {
    for (const response of this.hanging.splice(0)) {
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
    }
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(url: string, response: ServerResponse, cookie = ''): void {
    this.requests.push(url);
    const { pathname, searchParams } = new URL(url, 'https://demo.invalid');
    const served = this.served.get(pathname);
    if (served !== undefined) {
      // The body is taken now: a page that acts only once has its later body from here on.
      if (served.laterBody !== undefined) {
        this.served.set(pathname, { ...served, body: served.laterBody, laterBody: undefined });
      }
      const send = (): void => {
        response.writeHead(served.status ?? 200, {
          'content-type': 'text/html; charset=utf-8',
          ...served.headers,
        });
        response.end(served.body);
      };
      if (served.delayMs === undefined) send();
      else setTimeout(send, served.delayMs);
      return;
    }
    if (this.failing.has(pathname) || pathname === '/broken.png') {
      response.socket?.destroy();
      return;
    }
    if (pathname === '/stalled-head') {
      // The headers and the document's first bytes, then nothing until the server stops.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.write('<!doctype html><html lang="en"><head><title>VelkOrb demo</title>');
      return;
    }
    if (pathname === '/never.png') {
      this.hanging.push(response);
      return;
    }
    if (pathname === '/heavy.svg') {
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end(HEAVY_PICTURE);
      return;
    }
    if (pathname === '/game.apk') {
      response.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': 'attachment; filename="game.apk"',
      });
      response.end('not really a package');
      return;
    }
    if (this.answerSignIn(pathname, searchParams, cookie, response)) return;
    if (pathname === '/redirect') {
      // 307 and 308 keep a post's method and body on the next hop.
      const redirectStatus = Number(searchParams.get('status') ?? 302);
      const keptStatus = [301, 302, 303, 307, 308].includes(redirectStatus) ? redirectStatus : 302;
      response.writeHead(keptStatus, { location: searchParams.get('to') ?? '/' });
      response.end();
      return;
    }
    const status = /^\/status\/(\d{3})$/.exec(pathname);
    if (status !== null) {
      // An error status with an empty body, which browsers draw a page of their own for.
      response.writeHead(Number(status[1]));
      response.end();
      return;
    }
    if (pathname === '/password') {
      response.writeHead(401, {
        'content-type': 'text/html; charset=utf-8',
        'www-authenticate': 'Basic realm="VelkOrb demo"',
      });
      response.end(notFoundPage(pathname));
      return;
    }
    if (pathname === '/frame') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(framePage(searchParams.get('src') ?? '/'));
      return;
    }
    if (this.answerHeavyLevel(pathname, response)) return;
    const level = /^\/level\/(\d+)$/.exec(pathname);
    const page = this.pageFor(pathname, level?.[1]);
    response.writeHead(page === null ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page ?? notFoundPage(pathname));
  }

  /**
   * The asset links, the demo provider (under either host name) and the
   * site's callback, which sets the session cookie for the provider's code.
   */
  private answerSignIn(
    pathname: string,
    query: URLSearchParams,
    cookie: string,
    response: ServerResponse,
  ): boolean {
    const html = { 'content-type': 'text/html; charset=utf-8' };
    switch (pathname) {
      case '/.well-known/assetlinks.json':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(DEMO_ASSET_LINKS);
        return true;
      case '/sign-in':
        response.writeHead(200, html);
        response.end(signInPage(this.addresses));
        return true;
      case '/provider/authorize': {
        const back = this.callbackOf(query.get('redirect_uri'));
        if (back === null) break;
        const approve = new URLSearchParams({
          redirect_uri: back,
          state: query.get('state') ?? '',
        });
        response.writeHead(200, html);
        response.end(providerPage(`/provider/approve?${approve.toString()}`));
        return true;
      }
      case '/provider/approve': {
        const back = this.callbackOf(query.get('redirect_uri'));
        if (back === null) break;
        const answer = new URLSearchParams({ code: DEMO_CODE, state: query.get('state') ?? '' });
        response.writeHead(302, { location: `${back}?${answer.toString()}` });
        response.end();
        return true;
      }
      case '/auth/callback':
        if (query.get('code') !== DEMO_CODE) break;
        response.writeHead(302, {
          location: '/signed-in',
          'set-cookie': `${SESSION_COOKIE}=${DEMO_SESSION}; Path=/; Secure; HttpOnly; SameSite=Lax`,
        });
        response.end();
        return true;
      case '/signed-in': {
        const signedIn = cookie.split(/;\s*/).includes(`${SESSION_COOKIE}=${DEMO_SESSION}`);
        response.writeHead(200, html);
        response.end(signedInPage(signedIn ? 'Demo Player' : null));
        return true;
      }
      default:
        return false;
    }
    response.writeHead(400, html);
    response.end(notFoundPage(pathname));
    return true;
  }

  /** A heavy level's page or one of its sub-resources. */
  private answerHeavyLevel(pathname: string, response: ServerResponse): boolean {
    const level = /^\/heavy\/(\d+)$/.exec(pathname);
    if (level !== null) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(heavyLevelPage(Number(level[1])));
      return true;
    }
    const part = heavyPartOf(pathname);
    if (part === null) return false;
    const { body, contentType } = heavyPartBody(part);
    response.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
    response.end(body);
    return true;
  }

  /** The provider answers only the site's own callback, never an address a link names. */
  private callbackOf(redirect: string | null): string | null {
    const callback = `${this.addresses.origin}/auth/callback`;
    return redirect === callback ? callback : null;
  }

  private pageFor(pathname: string, level: string | undefined): string | null {
    if (level !== undefined) return levelPage(Number(level));
    switch (pathname) {
      case '/':
        return homePage(this.addresses);
      case '/upload':
        return uploadPage();
      case '/hanging':
        return hangingPage();
      case '/broken-image':
        return brokenImagePage();
      case '/tour':
        return tourPage(this.addresses);
      case '/slow':
        return slowPage();
      case '/mixed':
        return mixedContentPage(this.addresses);
      case '/board':
        return boardPage();
      default:
        return null;
    }
  }
}
