/**
 * The preview's command line: what `npm start -- …` and PREVIEW_PORT ask for,
 * and what it refuses before building anything.
 */
import { readArgs, UsageError } from '../../preview/main';

describe('readArgs', () => {
  // Each row gives the arguments, the environment and the whole expected result. The option wins
  // over PREVIEW_PORT, and an empty PREVIEW_PORT counts as unset, giving 8443. Help carries no
  // port or open setting and wins even after an unknown option, as in the last row.
  it.each<[string[], Record<string, string>, ReturnType<typeof readArgs>]>([
    [[], {}, { help: false, port: 8443, open: true }],
    [['--port=9000'], {}, { help: false, port: 9000, open: true }],
    [['--port', '9000'], {}, { help: false, port: 9000, open: true }],
    [['--port=0', '--no-open'], {}, { help: false, port: 0, open: false }],
    [[], { PREVIEW_PORT: '9100' }, { help: false, port: 9100, open: true }],
    [['--port=9000'], { PREVIEW_PORT: '9100' }, { help: false, port: 9000, open: true }],
    [[], { PREVIEW_PORT: '' }, { help: false, port: 8443, open: true }],
    [['--port=65535'], {}, { help: false, port: 65535, open: true }],
    [['--help'], {}, { help: true }],
    [['--bogus', '-h'], {}, { help: true }],
  ])('reads %j with %j', (argv, env, expected) => {
    expect(readArgs(argv, env)).toEqual(expected);
  });

  // Only the patterns anchored at both ends fix the entire message. A bare `--port` takes the next
  // argument as its value, even `--no-open`. An empty `--port=` is refused, unlike an empty
  // PREVIEW_PORT, and `1e3` is refused although Number would read it as 1000.
  it.each<[string[], Record<string, string>, RegExp]>([
    [['--prot=9000'], {}, /^Unknown option --prot=9000$/],
    [['9000'], {}, /^Unknown option 9000$/],
    [['--port'], {}, /--port needs a number/],
    [['--port='], {}, /--port must be a whole number from 0 to 65535, got ""/],
    [['--port=65536'], {}, /got "65536"/],
    [['--port', '--no-open'], {}, /got "--no-open"/],
    [['--port=1e3'], {}, /got "1e3"/],
    [['--port=-1'], {}, /got "-1"/],
    [[], { PREVIEW_PORT: 'http' }, /^PREVIEW_PORT must be a whole number from 0 to 65535, got "http"$/],
  ])('refuses %j with %j', (argv, env, message) => {
    // Kept as a function because toThrow must make the call itself; it runs twice, once for the
    // error class and once for the message.
    const read = () => readArgs(argv, env);
    expect(read).toThrow(UsageError);
    expect(read).toThrow(message);
  });
});
