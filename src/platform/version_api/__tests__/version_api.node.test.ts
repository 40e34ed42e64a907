/*
 * Runs the version API against a real HTTPS server on the loopback address, and tests the charset
 * decoders directly. Before a request test calls the client it sets `answer`, which the server
 * consults for each request; the server also records the request in `seen` and a response it
 * leaves open in `kept`. The client reaches the server through an injected fetch that accepts the
 * server's self-signed certificate. These variables are shared by the tests, so they are reset
 * before each one and the tests must run one after another.
 */
import * as fc from 'fast-check';
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';

import { CharsetDecodeError, charsetOf, decodeLatin1, decodeUtf8 } from '@/platform/version_api/charset';
import { createVersionApi } from '@/platform/version_api';
import { VersionApiError } from '@/platform/version_api/types';

/**
 * Omitted fields get their defaults in the server's handler: status 200, no headers, an empty
 * body. Without `rest` the response ends right after the body.
 */
interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /**
   * What follows the body instead of its end: 'hold' keeps the response open
   * without another byte, 'endless' keeps sending spaces; either until the
   * client lets go of the connection.
   */
  rest?: 'hold' | 'endless';
}

/**
 * Recorded once the request has been received to its end, so `body` is complete, and before the
 * answer is sent: when the client has its answer, the request is already in the list.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * The charset has to be named here, because the client reads an answer without one as Latin-1 and
 * would garble non-ASCII text.
 */
function json(value: unknown): Answer {
  return { headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

const VERSION = { data: { oldest_supported_version: '2.1.0' } };
/**
 * redirectChain picks from these by hops left modulo 5, so a chain of five uses each status once.
 */
const REDIRECT_STATUSES = [301, 302, 303, 307, 308];

let server: Server;
let agent: Agent;
let host: string;
/**
 * Looked up again at each request, so a test may replace it at any time before its call.
 */
let answer: (path: string) => Answer;
let seen: Seen[];
/** The responses that were never ended, each settling once the client lets go of its connection. */
let kept: Promise<void>[];
/**
 * Holds a single resolver, that of the latest nextKept(). Take the promise before the request that
 * will be kept open, or the signal is missed.
 */
let onKept: (() => void) | undefined;
/** Settles when the server next keeps a response open. */
const nextKept = () => new Promise<void>((resolve) => (onKept = resolve));

/** undici's fetch trusting only the test's own certificate; `override` replaces options the adapter set. */
function trustingFetch(override: RequestInit = {}): typeof fetch {
  // The spread order matters: `override` wins over what the adapter passed, and the agent comes
  // last so that neither can replace it. The agent is read when a request is made, not when the
  // fetch is built.
  return ((input: string, init?: RequestInit) =>
    undiciFetch(input, { ...(init as object), ...(override as object), dispatcher: agent })) as unknown as typeof fetch;
}

/**
 * Built while the module loads, before beforeAll has set `agent`; this works only because
 * trustingFetch reads the agent at call time.
 */
const api = createVersionApi({ fetch: trustingFetch() });

/** /api/appversion redirects `length` times through /hop/N … /hop/1, the last hop answers. */
function redirectChain(length: number, final: Answer = json(VERSION)): (path: string) => Answer {
  // With length 2, /api/appversion answers 303 to the absolute /hop/1, /hop/1 answers 302 to
  // ../hop/0, and /hop/0 gives the final answer. The relative form resolves to /hop/… from both
  // /api/appversion and /hop/N, as each lies one directory deep. `host` is read inside this
  // function because tables call redirectChain before the server listens.
  return (path) => {
    // An unexpected path becomes NaN, which the test `!(left > 0)` below catches; `left <= 0`
    // would let it through, since every ordering comparison with NaN is false.
    const left = path === '/api/appversion' ? length : Number(/^\/hop\/(\d+)$/.exec(path)?.[1] ?? NaN);
    if (left === 0) return final;
    if (!(left > 0)) return { status: 404 };
    const status = REDIRECT_STATUSES[left % REDIRECT_STATUSES.length] as number;
    // Alternate absolute and relative Locations.
    const location = left % 2 === 0 ? `https://${host}/hop/${left - 1}` : `../hop/${left - 1}`;
    return { status, headers: { location } };
  };
}

beforeAll(async () => {
  // The client connects by IP address, and Node checks that against the certificate's alternative
  // names of type IP, not against its common name.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  // The self-signed certificate serves as its own authority, for this agent only; certificate
  // checks stay on for the rest of the process.
  agent = new Agent({ connect: { ca: pems.cert } });
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const { status = 200, headers = {}, body = '', rest } = answer(req.url ?? '');
      res.writeHead(status, headers);
      if (rest === undefined) res.end(body);
      else keepOpen(res, body, rest);
    });
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

function keepOpen(res: ServerResponse, body: string | Buffer, rest: 'hold' | 'endless'): void {
  // Registered before anything is written, so an early disconnect is noticed too.
  kept.push(new Promise((resolve) => res.on('close', resolve)));
  // A write may fail once the client has disconnected; an 'error' event without a listener would
  // be thrown and end the test run.
  res.on('error', () => undefined);
  // The waiter resumes only after this synchronous function has returned, by which time the body
  // below has been handed to the response.
  onKept?.();
  res.write(body);
  if (rest === 'endless') {
    const spaces = Buffer.alloc(16 * 1024, ' ');
    const more = () => {
      // Writes until the buffer is full, then waits for 'drain'. Ignoring write's false would
      // block the event loop for good and the client, in the same process, could never react.
      while (!res.destroyed && res.write(spaces));
    };
    res.on('drain', more);
    more();
  }
}

beforeEach(() => {
  seen = [];
  kept = [];
  answer = () => json(VERSION);
});

// The agent goes first, and its close waits for requests still under way. The server's close in
// turn waits for open connections, hence closeAllConnections before it.
afterAll(async () => {
  await agent.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Turns a rejection into a value to inspect. If the promise fulfils instead, `error` is undefined
 * and the instance check fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<VersionApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VersionApiError);
  return error as VersionApiError;
}

describe('the version API over HTTPS', () => {
  it('sends a bare GET to /api/appversion: no body and only the fetch client’s own headers', async () => {
    // A request made without the adapter gives the baseline headers; popping it leaves `seen`
    // empty for the adapter's own request.
    await undiciFetch(`https://${host}/api/appversion`, { dispatcher: agent }).then((r) => r.arrayBuffer());
    const bare = seen.pop() as Seen;

    await expect(api(host)).resolves.toBe('2.1.0');

    expect(seen).toHaveLength(1);
    const [request] = seen as [Seen];
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/appversion');
    expect(request.body).toHaveLength(0);
    expect(request.headers.host).toBe(host);
    // Comparing with the baseline reveals any header the adapter adds, without listing undici's
    // defaults here.
    expect(request.headers).toEqual(bare.headers);
  });

  // Stops inside the version's string, so raw bytes can be placed there; its 37 bytes also serve
  // to compute error offsets below.
  const OPEN = '{"data":{"oldest_supported_version":"';
  const latin1Bytes = (prefix: string, bytes: number[]) =>
    Buffer.concat([Buffer.from(OPEN + prefix, 'latin1'), Buffer.from(bytes), Buffer.from('"}}')]);

  // The bytes are chosen so that a wrong charset gives another text: C3 A9 is 'Ã©' in Latin-1 but
  // 'é' in UTF-8, and 80 is U+0080 in Latin-1 but '€' in windows-1252.
  it.each<[string, string | undefined, Buffer, string]>([
    [
      'UTF-8',
      'application/json; charset=utf-8',
      Buffer.from('{"data":{"oldest_supported_version":"1.0.0-é€😀"}}', 'utf8'),
      '1.0.0-é€😀',
    ],
    [
      'a quoted alias of UTF-8 in capitals',
      'application/json;CHARSET="UTF8"',
      Buffer.from('{"data":{"oldest_supported_version":"ü"}}'),
      'ü',
    ],
    ['US-ASCII', 'application/json; charset=us-ascii', Buffer.from(JSON.stringify(VERSION)), '2.1.0'],
    [
      'an alias of US-ASCII',
      'application/json; charset="ANSI_X3.4-1968"',
      Buffer.from(JSON.stringify(VERSION)),
      '2.1.0',
    ],
    [
      'Latin-1 (0x80 stays U+0080)',
      'application/json; charset=ISO-8859-1',
      latin1Bytes('3-', [0xe9, 0x80]),
      '3-é\u0080',
    ],
    ['an alias of Latin-1', 'application/json; charset=l1; q=1', latin1Bytes('', [0xff]), 'ÿ'],
    ['no charset, read as Latin-1', 'application/json', latin1Bytes('', [0xc3, 0xa9]), 'Ã©'],
    ['no Content-Type, read as Latin-1', undefined, latin1Bytes('', [0xe9]), 'é'],
    [
      'another charset, read as Latin-1 (not windows-1252)',
      'text/plain; charset=windows-1252',
      latin1Bytes('', [0x80]),
      '\u0080',
    ],
  ])('resolves with the version of a 200 in %s', async (_, contentType, body, expected) => {
    const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
    answer = () => ({ headers, body });
    await expect(api(host)).resolves.toBe(expected);
  });

  it('follows a chain of 5 redirects of every kind, relative Locations included', async () => {
    answer = redirectChain(5, json({ data: { oldest_supported_version: 'after-5' } }));
    await expect(api(host)).resolves.toBe('after-5');
    // Five redirects make six requests. The hops answer 301, 308, 307, 303 and 302 in that order,
    // and each following request must still be a GET without a body.
    expect(seen.map((r) => `${r.method} ${r.url} ${r.body.length}`)).toEqual([
      'GET /api/appversion 0',
      'GET /hop/4 0',
      'GET /hop/3 0',
      'GET /hop/2 0',
      'GET /hop/1 0',
      'GET /hop/0 0',
    ]);
  });

  // The 404 carries a valid version, so its status alone must cause the rejection. The byte order
  // mark survives decoding as U+FEFF, which JSON does not accept as whitespace.
  it.each<[string, (path: string) => Answer, RegExp]>([
    ['a 6th redirect', redirectChain(6), /more than 5 redirects/],
    ['a redirect without Location', () => ({ status: 302 }), /without a Location/],
    ['404', () => ({ status: 404, body: JSON.stringify(VERSION) }), /status 404/],
    ['500', () => ({ status: 500 }), /status 500/],
    ['a 204', () => ({ status: 204 }), /status 204/],
    ['a body that is not JSON', () => ({ body: '2.1.0' }), /not JSON/],
    [
      'UTF-8 with a byte order mark',
      () => ({ ...json(VERSION), body: `\ufeff${JSON.stringify(VERSION)}` }),
      /not JSON/,
    ],
    ['an array at the top level', () => json([VERSION]), /not a JSON object/],
    ['null at the top level', () => json(null), /not a JSON object/],
    ['no data', () => json({ oldest_supported_version: '2.1.0' }), /no "data" object/],
    ['data that is text', () => json({ data: '2.1.0' }), /no "data" object/],
    ['data that is an array', () => json({ data: ['2.1.0'] }), /no "data" object/],
    ['no version', () => json({ data: {} }), /oldest_supported_version/],
    ['a null version', () => json({ data: { oldest_supported_version: null } }), /oldest_supported_version/],
    ['a numeric version', () => json({ data: { oldest_supported_version: 2.1 } }), /oldest_supported_version/],
  ])('rejects %s', async (_, respond, message) => {
    answer = respond;
    const error = await failure(api(host));
    expect(error.message).toMatch(message);
  });

  // The last column is the offset within the inserted bytes. C3 is a valid lead, so the error lies
  // at 28, the byte that cannot continue it; in ASCII, E9 is itself the error.
  it.each<[string, string, number[], number]>([
    ['UTF-8', 'application/json; charset=utf-8', [0xc3, 0x28], 1],
    ['US-ASCII', 'application/json; charset=ascii', [0xe9], 0],
  ])(
    'rejects bytes that are invalid %s, with the decoder’s error as cause',
    async (charset, contentType, bytes, at) => {
      answer = () => ({ headers: { 'content-type': contentType }, body: latin1Bytes('1', bytes) });
      const error = await failure(api(host));
      expect(error.cause).toBeInstanceOf(CharsetDecodeError);
      // The 1 stands for the prefix '1' after OPEN: the offsets are 37 + 1 + 1 = 39 for UTF-8 and
      // 37 + 1 + 0 = 38 for US-ASCII.
      expect(error.cause).toMatchObject({ charset, offset: OPEN.length + 1 + at });
    },
  );

  it('honours a lower redirect limit', async () => {
    const strict = createVersionApi({ maxRedirects: 0, fetch: trustingFetch() });
    answer = redirectChain(1);
    expect((await failure(strict(host))).message).toMatch(/more than 0 redirects/);
  });

  // React Native's own fetch follows redirects whatever `redirect` says; all
  // the adapter can tell is that at least one happened.
  it('counts a chain the fetch followed by itself as one redirect', async () => {
    answer = redirectChain(3);
    const selfFollowing = trustingFetch({ redirect: 'follow' });
    // Three redirects pass a limit of 1 here, because the fetch hands over only the last response;
    // a limit of 0 still refuses them.
    await expect(createVersionApi({ maxRedirects: 1, fetch: selfFollowing })(host)).resolves.toBe('2.1.0');
    const error = await failure(createVersionApi({ maxRedirects: 0, fetch: selfFollowing })(host));
    expect(error.message).toMatch(/more than 0 redirects/);
  });

  it('rejects with the network error as cause when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createHttpServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const error = await failure(api(`127.0.0.1:${port}`));
    expect(error.message).toMatch(/No answer/);
    expect(error.cause).toBeInstanceOf(Error);
  });

  // Pasted into a URL, these would add a path, credentials, a query or a fragment, leave no host,
  // or exceed the highest port, 65535.
  it.each(['', '127.0.0.1/x', 'user@127.0.0.1', '127.0.0.1?q', '127.0.0.1#f', '127.0.0.1:99999'])(
    'rejects the API host %j without sending anything',
    async (badHost) => {
      await failure(api(badHost));
      expect(seen).toHaveLength(0);
    },
  );
});

describe('the bounds of a check', () => {
  // 45 ASCII bytes, so characters and bytes count alike; `sized` fills the rest with spaces, which
  // JSON allows after the value.
  const VERSION_JSON = JSON.stringify(VERSION);
  /** The answer's JSON padded with spaces to `length` bytes, framed by a Content-Length or in chunks. */
  const sized = (length: number, framing: 'content-length' | 'chunked'): Answer => ({
    headers: {
      'content-type': 'application/json',
      ...(framing === 'chunked' ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(length) }),
    },
    body: VERSION_JSON + ' '.repeat(length - VERSION_JSON.length),
  });
  /** Settles once the client has let go of the one response kept open. */
  const released = async () => {
    // Without this check an empty list would make the wait below succeed at once.
    expect(kept).toHaveLength(1);
    await Promise.all(kept);
  };

  // The limit is inclusive: 65536 bytes pass and 65537 do not. A chunked body announces no length,
  // so its size shows only as it is read.
  it.each<[number, 'content-length' | 'chunked', boolean]>([
    [65536, 'content-length', true],
    [65536, 'chunked', true],
    [65537, 'content-length', false],
    [65537, 'chunked', false],
  ])('reads a body of %i bytes framed by %s: %p', async (length, framing, accepted) => {
    answer = () => sized(length, framing);
    if (accepted) await expect(api(host)).resolves.toBe('2.1.0');
    else expect((await failure(api(host))).message).toMatch(/is larger than 65536 bytes/);
  });

  // The first answer announces 2^30 bytes but sends 45 and then stalls, so only a decision taken
  // from the header can end the check with this message. The `$` in the second pattern requires a
  // message without a Content-Length.
  it.each<[string, Answer, RegExp]>([
    [
      'announced by its Content-Length, before reading any of it',
      { headers: { 'content-length': String(2 ** 30) }, body: VERSION_JSON, rest: 'hold' },
      /larger than 65536 bytes \(Content-Length 1073741824\)/,
    ],
    ['streamed without end or Content-Length, once past the limit', { rest: 'endless' }, /larger than 65536 bytes$/],
  ])('gives up a body too large, %s, and lets go of its connection', async (_, tooLarge, message) => {
    answer = () => tooLarge;
    expect((await failure(api(host))).message).toMatch(message);
    await released();
  });

  it.each<[string, RequestInit]>([
    ['a redirect it is handed', {}],
    ['a redirect the fetch followed by itself', { redirect: 'follow' }],
  ])('refuses %s from https to http', async (_, override) => {
    const plain: string[] = [];
    const http = createHttpServer((req, res) => {
      plain.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(VERSION_JSON);
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    try {
      const target = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api/appversion`;
      answer = () => ({ status: 302, headers: { location: target } });
      // A fetch that follows by itself has already contacted the http server when the adapter sees
      // the result, so for that case only the rejection is asserted.
      const error = await failure(createVersionApi({ fetch: trustingFetch(override) })(host));
      expect(error.message).toMatch(/to http/);
      // Handed the redirect, the client sends nothing over http.
      if (override.redirect === undefined) expect(plain).toEqual([]);
    } finally {
      // A connection kept alive by the agent would otherwise hold up the close below.
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    }
  });

  it('ends a check 30 s after it started, redirects and body included, and lets go of the connection', async () => {
    // Only the client's clock is faked; the sockets run as ever.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval', 'Date', 'hrtime'] });
    try {
      // The redirect leads to an answer whose JSON breaks off and never ends, so only the time
      // limit can settle the check.
      answer = redirectChain(1, { body: '{"data":', rest: 'hold' });
      const bodyBegun = nextKept();
      let settled = false;
      // failure() attaches its handlers at once, so the rejection is never unhandled while the
      // test waits for other things.
      const check = failure(api(host)).finally(() => (settled = true));
      await bodyBegun;
      expect(seen.map((r) => r.url)).toEqual(['/api/appversion', '/hop/0']);

      jest.advanceTimersByTime(29_999);
      // setImmediate is left real; one turn of the event loop lets pending promise callbacks run,
      // so a check that had ended too early would show in `settled`.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      // 29,999 + 1 ms reaches the limit exactly.
      jest.advanceTimersByTime(1);
      expect((await check).message).toMatch(/within 30000 ms/);
      await released();
    } finally {
      // Restored even after a failure, or later tests would wait on a clock that nobody advances.
      jest.useRealTimers();
    }
  });
});

describe('decoders', () => {
  // C0 and F8 fail as lead bytes. E0 80, F0 80, ED A0 and F4 90 have an allowed lead but a second
  // byte outside the narrower range that lead permits. The last two fail on a missing or wrong
  // continuation byte.
  it.each([
    ['a stray continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte that never occurs', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['a truncated sequence', [0x41, 0xe2, 0x82]],
    ['a sequence cut by an ASCII byte', [0xe2, 0x41, 0x82]],
  ])('UTF-8 rejects %s', (_, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(CharsetDecodeError);
  });

  it('UTF-8 agrees with a fatal TextDecoder on mixed valid and broken input, keeping a BOM', () => {
    // `fatal` makes it throw instead of inserting U+FFFD; `ignoreBOM: true` keeps the mark in the
    // text, as decodeUtf8 does.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Encodes by bit length alone, without refusing surrogates. U+20AC, for instance, becomes E2
    // 82 AC.
    const encode = (codePoint: number): number[] =>
      codePoint < 0x80
        ? [codePoint]
        : codePoint < 0x800
          ? [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)]
          : codePoint < 0x10000
            ? [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)]
            : [
                0xf0 | (codePoint >> 18),
                0x80 | ((codePoint >> 12) & 0x3f),
                0x80 | ((codePoint >> 6) & 0x3f),
                0x80 | (codePoint & 0x3f),
              ];
    // Mixes encoded code points, edge cases (a byte order mark, U+10FFFF, the first value above
    // it, an overlong form) and single bytes, which may break or complete their neighbours.
    const piece = fc.oneof(
      fc.integer({ min: 0, max: 0x10ffff }).map(encode), // surrogates included: those must fail
      fc.constantFrom([0xef, 0xbb, 0xbf], [0xf4, 0x8f, 0xbf, 0xbf], [0xf4, 0x90, 0x80, 0x80], [0xc1, 0xbf]),
      fc.integer({ min: 0, max: 255 }).map((b) => [b]),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const bytes = Uint8Array.from(pieces.flat());
        // Node's decoder throws from another realm than the test's, so no instanceof here.
        let expected: { text: string } | null;
        try {
          expected = { text: reference.decode(bytes) };
        } catch {
          expected = null;
        }
        // Both directions are checked: input the reference refuses must throw, and input it
        // accepts must give the same text.
        if (expected === null) {
          expect(() => decodeUtf8(bytes)).toThrow(CharsetDecodeError);
        } else {
          expect(decodeUtf8(bytes)).toBe(expected.text);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('Latin-1 maps every byte to the code point of the same value', () => {
    // All 256 values, including 80 to 9F, where windows-1252 would differ.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeLatin1(all)).toBe(String.fromCharCode(...all));
  });

  // A semicolon inside quotes does not start a parameter, so the quoted `charset=ascii` is skipped
  // and the later csUTF8 counts. The doubled backslash is one in the header; unquoting drops it
  // and leaves us-ascii. An unlisted name such as utf-16 falls back to ISO-8859-1.
  it.each<[string | null, string]>([
    ['application/json; charset=UTF-8', 'UTF-8'],
    ['application/json;charset="utf-8";foo=bar', 'UTF-8'],
    ['application/json; foo="a;charset=ascii"; charset=csUTF8', 'UTF-8'],
    ['text/plain; CharSet= "IBM367"', 'US-ASCII'],
    ['text/plain; charset="Iso_8859-1:1987"', 'ISO-8859-1'],
    ['text/plain; charset=cp367', 'US-ASCII'],
    ['text/plain; charset="us\\-ascii"', 'US-ASCII'],
    ['text/plain; charset=utf-16', 'ISO-8859-1'],
    ['text/plain', 'ISO-8859-1'],
    [null, 'ISO-8859-1'],
  ])('charset of %j is %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
