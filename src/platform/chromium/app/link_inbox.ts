import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Where a running `npm start` for a site takes links, so that a second
 * `npm start -- --link URL` gives its link to the app already running, as
 * Android gives a link to the one activity instead of starting another.
 */
export function inboxPath(site: string, platform: NodeJS.Platform = process.platform): string {
  const key = createHash('sha256').update(site).digest('hex').slice(0, 16);
  return platform === 'win32'
    ? `\\\\.\\pipe\\velkorb-links-${key}`
    : join(tmpdir(), `velkorb-links-${key}.sock`);
}

/** The running app's end: each line a client sends is a link. */
export class LinkInbox {
  private constructor(
    private readonly server: Server,
    private readonly path: string,
  ) {}

  /** Listens at `path`, taking over a socket left by an app that is gone; null when one runs. */
  static async open(path: string, onLink: (url: string) => void): Promise<LinkInbox | null> {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end < 0) return;
        socket.end('ok\n');
        onLink(text.slice(0, end));
      });
      // A client that hangs up early has given no link; the inbox listens on.
      socket.on('error', () => undefined);
    });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const listening = await new Promise<boolean>((resolve, reject) => {
        server.once('error', (error: NodeJS.ErrnoException) =>
          error.code === 'EADDRINUSE' ? resolve(false) : reject(error),
        );
        server.listen(path, () => resolve(true));
      });
      if (listening) return new LinkInbox(server, path);
      if (await sendLink(path, null)) return null;
      // Nobody answers there: a socket file an app that ended left behind.
      rmSync(path, { force: true });
    }
    return null;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    if (!this.path.startsWith('\\\\')) rmSync(this.path, { force: true });
  }
}

/**
 * Gives `url` to the app running at `path`; true when it took it. With null,
 * only asks whether one runs there.
 */
export function sendLink(path: string, url: string | null): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(2_000, () => socket.destroy());
    socket.on('connect', () => {
      if (url === null) {
        socket.end();
        resolve(true);
      } else socket.write(`${url}\n`);
    });
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer.startsWith('ok')));
    socket.on('error', () => resolve(false));
  });
}
