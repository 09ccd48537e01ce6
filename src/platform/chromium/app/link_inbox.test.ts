/*
 * Tests the inbox through which a later start hands its link to the app already running. Each test
 * uses a socket path of its own in one temporary folder, so an inbox from one test cannot answer
 * in another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { inboxPath, LinkInbox, sendLink } from './link_inbox';

const folder = mkdtempSync(join(tmpdir(), 'velkorb-inbox-'));
const opened: LinkInbox[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no inbox is closed again after the next
  // test.
  await Promise.all(opened.splice(0).map((inbox) => inbox.close()));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function open(path: string, links: string[]): Promise<LinkInbox | null> {
  const inbox = await LinkInbox.open(path, (link) => links.push(link));
  // A refused opening gives null and leaves nothing to close.
  if (inbox !== null) opened.push(inbox);
  return inbox;
}

describe('the running app’s link inbox', () => {
  it('takes each link a later start sends, one a connection', async () => {
    const path = join(folder, 'a.sock');
    const links: string[] = [];
    expect(await open(path, links)).not.toBeNull();
    expect(await sendLink(path, 'https://play.velkorb.example/room/7')).toBe(true);
    expect(await sendLink(path, '/level/2?room=4')).toBe(true);
    // The links arrive exactly as sent, a bare path included. Checking right after the sends also
    // shows that `sendLink` answers true only once the link has been delivered.
    expect(links).toEqual(['https://play.velkorb.example/room/7', '/level/2?room=4']);
  });

  it('is not opened twice: a second app for the site finds the first one running', async () => {
    const path = join(folder, 'b.sock');
    expect(await open(path, [])).not.toBeNull();
    expect(await open(path, [])).toBeNull();
  });

  it('takes over what an app that ended left at its path', async () => {
    const path = join(folder, 'c.sock');
    // A plain file stands in for the leftover: it occupies the path, but nothing answers there.
    writeFileSync(path, '');
    const links: string[] = [];
    expect(await open(path, links)).not.toBeNull();
    expect(await sendLink(path, 'https://play.velkorb.example/')).toBe(true);
    expect(links).toHaveLength(1);
  });

  it('answers false where no app runs', async () => {
    expect(await sendLink(join(folder, 'nobody.sock'), 'https://play.velkorb.example/')).toBe(
      false,
    );
  });

  it.each<[string, NodeJS.Platform, RegExp]>([
    ['https://play.velkorb.example/', 'linux', /velkorb-links-[0-9a-f]{16}\.sock$/],
    ['https://play.velkorb.example/', 'win32', /^\\\\\.\\pipe\\velkorb-links-[0-9a-f]{16}$/],
  ])('for %s on %s lies at %s', (site, platform, pattern) => {
    // The platform is passed in, so both forms are checked on whichever system runs the tests.
    expect(inboxPath(site, platform)).toMatch(pattern);
    // Another site must get another path, or its app would receive this one's links.
    expect(inboxPath(site, platform)).not.toBe(inboxPath(`${site}other`, platform));
  });
});
