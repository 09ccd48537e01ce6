/*
 * Checks the navigation policy with random addresses instead of a fixed list. Generators assemble
 * addresses from odd schemes, separators, hosts, ports and paths, and check compares each decision
 * with what the platform's own URL parser reads. Two further groups aim at texts close to what the
 * shortcuts accept and require decideNavigation to answer exactly as decideByReading. A failure in
 * the first group can thus mean a wrong policy or a shortcut that strays from the full reading,
 * while the later groups test the second alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decideByReading, decideNavigation, type NavigationOutcome } from './navigation_policy';

/** Addresses tried per home origin, each offered raw and in the engine's normalised form. */
const RUNS = 10_000;

/**
 * A default port, an explicit port and an IP address, since origins are compared as text and each
 * of these is written differently.
 */
const HOMES = ['https://game.example', 'https://game.example:8443', 'https://127.0.0.1'];

const SCHEMES = [
  'https',
  'http',
  'tel',
  'mailto',
  'about',
  'intent',
  'javascript',
  'data',
  'file',
  'sms',
  'ftp',
  'ws',
  'wss',
  'blob',
  'content',
  'market',
  'mygame',
  'view-source',
];

/** The same text with each letter in upper or lower case. */
const mixedCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) =>
      [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(''),
    );

/**
 * The weights keep https at six draws in ten, so that many samples get as far as the host and port
 * comparison.
 */
const scheme = fc
  .oneof(
    { arbitrary: fc.constant('https'), weight: 6 },
    { arbitrary: fc.constantFrom('tel', 'mailto'), weight: 2 },
    { arbitrary: fc.constantFrom(...SCHEMES), weight: 2 },
  )
  .chain(mixedCase);

/**
 * Five of the twelve entries are the plain double slash, which keeps ordinary addresses frequent.
 * The rest are forms that engines repair, such as backslashes or a tab among the slashes.
 */
const separator = fc.constantFrom(
  '//',
  '//',
  '//',
  '//',
  '//',
  '',
  '/',
  '///',
  '\\\\',
  '/\\',
  '\t//',
  '/\n/',
);

/**
 * Several entries put the home host before the @, where it is a user name and not the site. The
 * last has no @ at all, so it runs into the host that follows.
 */
const userinfo = fc.constantFrom(
  '',
  '',
  '',
  'user@',
  'user:pw@',
  'game.example@',
  'https://game.example@',
  'a%40b@',
  'game.example%2F@',
  'game.example:8443@',
  '@',
  'u\t@',
  'game.example%40',
);

/** Hosts that look like the home host, or hide another one. */
const TRICKY_HOSTS = [
  'game.example',
  'GAME.Example',
  'game.example.',
  'evil.example',
  'game.example.evil.example',
  'evil-game.example',
  'cdn.game.example',
  'g%61me.example',
  'game%2Eexample',
  'xn--gme-5la.example',
  'g\u0430me.example',
  '\uff47\uff41\uff4d\uff45.example',
  'ga\u00adme.example',
  '127.0.0.1',
  '127.1',
  '0x7f.1',
  '2130706433',
  '0177.0.0.1',
  '[::1]',
  '[0:0::1]',
  '[::ffff:127.0.0.1]',
  '',
  'game.example\u0000',
  'game example',
  'game.example%00',
  'game.example\\evil.example',
  'game.example#.evil.example',
  'game.example?.evil.example',
  'game.example%zz',
  'game.example%',
  '[game.example]',
];

/**
 * Half the draws use the home's own hostname, so that the rule that home pages must navigate is
 * tested often.
 */
const host = (home: string) =>
  fc.oneof(fc.constant(new URL(home).hostname), fc.constantFrom(...TRICKY_HOSTS));

/**
 * A leading zero does not change a port: :0443 on https is the default port and drops out of the
 * origin, while :65536 is above the range and makes the address unreadable.
 */
const ODD_PORTS = [
  '',
  '',
  '',
  ':443',
  ':0443',
  ':',
  ':8443',
  ':08443',
  ':65536',
  ':-1',
  ':99999999999',
  ':8443x',
  ':0',
  ': 443',
];

/** The home's own port, none, or an odd one. */
const port = (home: string) =>
  fc.oneof(
    fc.constant(new URL(home).port === '' ? '' : `:${new URL(home).port}`),
    fc.constant(''),
    fc.constantFrom(...ODD_PORTS),
  );

const pathPiece = fc.constantFrom(
  '/',
  '/a',
  '\\b',
  '/%zz',
  '/%',
  '/%E0%A4%A',
  '/ x',
  '/\u00e9',
  '/\u0001',
  '//evil.example',
  '/..',
  '/%2e%2e/',
  '/@evil.example',
  '/\ud800',
  '/a#b',
  '/[x]',
  '/"<>`{}|^',
);

/**
 * One entry spells attach as %61ttach, which is the same field once decoded, so comparing raw
 * names would miss it.
 */
const query = fc.constantFrom(
  '',
  '',
  '?q=100%',
  '?attach=/etc/passwd',
  '?ATTACHMENT=x&body=hi',
  '?%61ttach=/x',
  '?a=1&b',
  '?@evil.example',
  '?body=100%',
  '?subject=Hi%20there',
);

const fragment = fc.constantFrom('', '', '#50%', '#@evil.example', '#a#b', '#\u0000');

/** Whitespace, controls or an invisible character somewhere in the text. */
const noise = fc.constantFrom(
  ' ',
  '\t',
  '\n',
  '\r',
  '\u0000',
  '\u001f',
  '\u00a0',
  '\u200b',
  '\ufeff',
);

/**
 * The parts are joined without escaping or checking, so one part can change the meaning of the
 * next, as a host holding # turns the port and path after it into a fragment.
 */
const assembled = (home: string) =>
  fc
    .tuple(
      scheme,
      separator,
      userinfo,
      host(home),
      port(home),
      fc.array(pathPiece, { maxLength: 4 }),
      query,
      fragment,
    )
    .map(
      ([s, sep, user, h, p, path, q, f]) => `${s}:${sep}${user}${h}${p}${path.join('')}${q}${f}`,
    );

/** An assembled address, with noise put in, a random tail, or made very long. */
const adversarial = (home: string) =>
  fc.oneof(
    assembled(home),
    fc
      .tuple(assembled(home), noise, fc.nat(), fc.boolean())
      .map(([text, n, at, ends]) =>
        ends
          ? `${n}${text}${n}`
          : text.slice(0, at % (text.length + 1)) + n + text.slice(at % (text.length + 1)),
      ),
    fc.tuple(assembled(home), fc.string({ unit: 'binary', maxLength: 12 })).map(([a, b]) => a + b),
    fc
      .tuple(assembled(home), fc.integer({ min: 2_000, max: 10_000 }))
      .map(([text, length]) => text + '/a%'.repeat(Math.ceil(length / 3))),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );

/** The text from its first character above a space on, as engines read it. */
function cutLeadingControls(text: string): string {
  let start = 0;
  // Controls at the end may stay, because both callers match at the start of the text alone.
  while (start < text.length && text.charCodeAt(start) <= 0x20) start += 1;
  return text.slice(start);
}

/**
 * The runtime's URL class stands for the engines here; null means that it refuses the address.
 */
function engineReading(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The header field names of a mailto address, as mail programs read them. */
function mailFieldNames(url: URL): string[] {
  // The leading question mark has to go, or the first field would be named "?attach" and slip past
  // the comparison.
  return url.search
    .slice(1)
    .split('&')
    .map((field) => {
      const name = field.split('=')[0] ?? '';
      // A malformed escape makes decoding throw; the name is then compared as written, so one bad
      // field does not end the check.
      try {
        return decodeURIComponent(name).trim().toLowerCase();
      } catch {
        return name.toLowerCase();
      }
    });
}

/** Raw forms without exactly two slashes after `https:`, which the policy reads as having no host. */
function hasNoAuthorityAsWritten(text: string): boolean {
  const cleaned = cutLeadingControls(text).replace(/[\t\n\r]/g, '');
  return /^https:(?![/\\]{2}(?![/\\]))/i.test(cleaned);
}

/** The scheme as the engines read it, or as written when they cannot read the address. */
function schemeOf(text: string, read: URL | null): string {
  // The protocol carries its colon, so "https:" is cut to "https" to match the bare names used in
  // check.
  if (read !== null) return read.protocol.slice(0, -1);
  const cleaned = cutLeadingControls(text).replace(/[\t\n\r]/g, '');
  return /^[a-z][a-z0-9+.-]*(?=:)/i.exec(cleaned)?.[0].toLowerCase() ?? '';
}

function check(text: string, home: string, form: 'raw' | 'normalised'): void {
  const outcome: NavigationOutcome = decideNavigation(text, home);
  // The shortcut for the home origin answers what the full reading answers.
  expect(outcome).toEqual(decideByReading(text, home));
  const read = engineReading(text);
  // About pages are exempt from the two expectations below, since they have no https origin to
  // compare with home.
  if (outcome.decision === 'navigate' && schemeOf(text, read) !== 'about') {
    expect(read?.protocol).toBe('https:');
    expect(read?.origin).toBe(home);
  }
  if (outcome.decision === 'prevent' && outcome.launch !== null) {
    // The handed-off text is read again by itself, because the policy may have rewritten it and
    // the other app sees that form.
    const launched = engineReading(outcome.launch);
    const launchedScheme = schemeOf(outcome.launch, launched);
    expect(['https', 'tel', 'mailto']).toContain(launchedScheme);
    // An address another app cannot read is refused there; only the site it names matters.
    expect(schemeOf(text, read)).toBe(launchedScheme);
    if (launchedScheme === 'https') {
      expect(launched?.origin).not.toBe(home);
      // If neither text can be read, both sides are undefined and the check passes; a hand-off
      // that changed the site fails.
      expect(launched?.origin).toBe(read?.origin);
    }
    if (launched?.protocol === 'mailto:') {
      // A page must not be able to name a file for the mail program to attach, however the field
      // name is cased or escaped.
      expect(mailFieldNames(launched)).not.toContain('attach');
      expect(mailFieldNames(launched)).not.toContain('attachment');
    }
  }
  // This is the opposite direction: without it, a policy that refused everything would satisfy the
  // checks above.
  const isHomePage = read?.protocol === 'https:' && read.origin === home;
  if (isHomePage && !(form === 'raw' && hasNoAuthorityAsWritten(text))) {
    expect(outcome.decision).toBe('navigate');
  }
}

describe.each(HOMES)("navigation policy against the engines' reading, home %s", (home) => {
  it(`holds for ${RUNS} adversarial addresses, raw and normalised`, () => {
    fc.assert(
      fc.property(adversarial(home), (text) => {
        check(text, home, 'raw');
        const normalised = engineReading(text)?.href;
        // Text that the engine refuses has no normalised form, so it is checked raw only.
        if (normalised !== undefined) check(normalised, home, 'normalised');
      }),
      { numRuns: RUNS },
    );
  }, 120_000);
});

/** Escapes near the edge of what the address code keeps: any case, any byte, cut short. */
const escapeish = fc.oneof(
  fc.integer({ min: 0, max: 255 }).map((byte) => `%${byte.toString(16).padStart(2, '0')}`),
  fc
    .integer({ min: 0, max: 255 })
    .map((byte) => `%${byte.toString(16).padStart(2, '0').toUpperCase()}`),
  fc.constantFrom(
    '%',
    '%2',
    '%zz',
    '%D8%A8',
    '%D8',
    '%E2%82%AC',
    '%ED%A0%80',
    '%C0%AF',
    '%20',
    '%0A',
  ),
  fc.string({ unit: fc.constantFrom(..."%+-.()*;=,:@!$'/?#&~_aZ09 é"), maxLength: 3 }),
);

/** Text of `plain` characters with escapes and odd characters mixed in. */
const textWith = (plain: string, maxLength: number) =>
  fc
    .array(fc.oneof(fc.string({ unit: fc.constantFrom(...plain), maxLength: 4 }), escapeish), {
      maxLength,
    })
    .map((pieces) => pieces.join(''));

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * Well-formed names are mixed with an empty host, an empty label, an IP address and mixed case,
 * which a shortcut must either read correctly or leave to the full reading.
 */
const domainish = fc.oneof(
  fc.stringMatching(/^[a-z0-9]{1,8}(\.[a-z0-9-]{1,8}){0,2}$/),
  fc.constantFrom('Game.Example', 'xn--gme-5la.example', 'a..b', '1.2.3.4', '[::1]', 'a-.b', ''),
);

/**
 * Up to nine groups are drawn, one more than the eight an IPv6 address can hold, so addresses that
 * are too long occur as well.
 */
const ipv6ish = fc
  .array(
    fc.oneof(
      fc.stringMatching(/^[0-9a-f]{1,4}$/),
      fc.constantFrom('0', '00', '0db8', 'DB8', '', '1.2.3.4', 'ffff', '%25eth0'),
    ),
    { minLength: 1, maxLength: 9 },
  )
  .chain((groups) =>
    fc.nat(groups.length).map((at) => {
      // The extra colon on one group becomes a double colon after joining: groups 1, 2, 3 with at
      // = 1 give [1:2::3]. When at equals the number of groups, none is changed and the address
      // has no compression.
      const written = groups.map((group, index) => (index === at ? `${group}:` : group));
      return `[${written.join(':')}]`;
    }),
  );

/**
 * Each entry pairs a name for the test title with a generator of nearly regular text. The odd
 * pieces mixed in push samples to both sides of the line between short and full reading.
 */
const NEAR_FAST_READINGS = [
  {
    kind: 'phone numbers',
    text: fc
      .tuple(
        fc.constantFrom('tel:', 'tel:', 'tel:', 'TEL:', 'tel:/'),
        textWith('0123456789+-.()*;=,', 6),
      )
      .map(([head, body]) => head + body),
  },
  {
    kind: 'mail addresses',
    text: fc
      .tuple(
        fc.array(fc.tuple(textWith(`${LETTERS}._+-~!$'()*=`, 3), domainish), {
          minLength: 1,
          maxLength: 3,
        }),
        fc.array(
          fc.tuple(
            fc.constantFrom('subject', 'body', 'Subject', 'to', 'attach', 'cc', ''),
            textWith(`${LETTERS}-._~!$'()*+,;:@`, 5),
          ),
          { maxLength: 3 },
        ),
        fc.constantFrom('', '', '#x'),
      )
      .map(
        ([recipients, fields, tail]) =>
          `mailto:${recipients.map(([local, domain]) => `${local}@${domain}`).join(',')}` +
          (fields.length === 0
            ? ''
            : `?${fields.map(([name, value]) => `${name}=${value}`).join('&')}`) +
          tail,
      ),
  },
  {
    kind: 'escaped addresses of other sites',
    text: fc
      .tuple(
        domainish,
        fc.constantFrom('', ':8443', ':443'),
        textWith(`${LETTERS}-._~!$&'()*+,;=:/?`, 6),
      )
      .map(([domain, port, rest]) => `https://${domain}${port}/${rest}`),
  },
  {
    kind: 'IPv6 hosts',
    text: fc
      .tuple(
        ipv6ish,
        fc.constantFrom('', ':8443', ':443', ':0'),
        fc.constantFrom('/', '/a/b?q=1', '/%D8%A8'),
      )
      .map(([address, port, rest]) => `https://${address}${port}${rest}`),
  },
];

describe('the fast readings of the slow kinds', () => {
  it.each(NEAR_FAST_READINGS)(
    'decide $kind as the full reading does',
    ({ text }) => {
      fc.assert(
        fc.property(text, fc.constantFrom(...HOMES, 'https://[2001:db8::1]'), (url, home) => {
          expect(decideNavigation(url, home)).toEqual(decideByReading(url, home));
        }),
        { numRuns: RUNS },
      );
    },
    120_000,
  );
});

describe('the shortcut for addresses of other sites', () => {
  it('hands off what the full reading hands off', () => {
    // The second host form ends in a 0x number, which URL parsers read as an IPv4 address: 0x7f
    // means 0.0.0.127. Ports of up to six digits pass the upper limit of 65535, and 0443 is the
    // default port in disguise.
    const nearlyPlain = fc.stringMatching(
      /^https:\/\/([a-z0-9.-]{1,24}|[a-z0-9.]{0,8}0x[0-9a-f]{0,4})(:(0?443|[0-9]{1,6}))?(\/[A-Za-z0-9\-._~!$&'()*+,;=:/?#]{0,40})?$/,
    );
    fc.assert(
      fc.property(nearlyPlain, fc.constantFrom(...HOMES), (text, home) => {
        // Whole outcomes are compared, so the launch text must agree as well as the decision.
        expect(decideNavigation(text, home)).toEqual(decideByReading(text, home));
      }),
      { numRuns: RUNS },
    );
  }, 120_000);
});
