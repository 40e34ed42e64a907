/**
 * The preview's command line: what `npm start -- …` and PREVIEW_PORT ask for,
 * and what it refuses before building anything.
 */
import { readArgs, UsageError, withNpmOptions } from '../../preview/main';

// A port on the command line beats PREVIEW_PORT, which beats the default 8443; an empty
// PREVIEW_PORT counts as unset. Help overrides the rest: `--bogus -h` yields just `{ help: true
// }`, although `--bogus` alone is not an option.
describe('readArgs', () => {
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

  // An empty value is refused in `--port=` yet tolerated in PREVIEW_PORT. A separate `--port`
  // takes the next argument as its value even if that looks like an option, hence `got
  // "--no-open"`. `1e3` must fail although `Number('1e3')` is 1000, so a bare numeric conversion
  // would not do.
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
    // Wrapped in a function because toThrow makes the call itself; each of the two expectations
    // runs readArgs afresh.
    const read = () => readArgs(argv, env);
    expect(read).toThrow(UsageError);
    expect(read).toThrow(message);
  });
});

describe('options npm passes on when they come without --', () => {
  // What npm 11 puts in the environment of `npm start …`, as seen from the script.
  const npm = (config: Record<string, string>) => ({ npm_lifecycle_event: 'start', ...config });

  // Columns: title, argv, environment, resulting argv, options recovered from npm. For `--port
  // 9000` npm leaves `true` in npm_config_port and 9000 as a stray argument, which are joined
  // again into `--port=9000`. The last row has no npm_lifecycle_event, so its npm_config_port is
  // ignored.
  it.each<[string, string[], Record<string, string>, string[], string[]]>([
    [
      'npm start --port=0 --no-open',
      [],
      npm({ npm_config_port: '0', npm_config_open: '' }),
      ['--port=0', '--no-open'],
      ['--port=0', '--no-open'],
    ],
    ['npm start --port 9000', ['9000'], npm({ npm_config_port: 'true' }), ['--port=9000'], ['--port=9000']],
    ['npm start --port', [], npm({ npm_config_port: 'true' }), ['--port'], ['--port']],
    ['npm start --open', [], npm({ npm_config_open: 'true' }), [], []],
    [
      'npm start --port=1 -- --port=2',
      ['--port=2'],
      npm({ npm_config_port: '1' }),
      ['--port=1', '--port=2'],
      ['--port=1'],
    ],
    ['npm start -- --port=2', ['--port=2'], npm({}), ['--port=2'], []],
    ['tsx preview/main.ts outside npm', ['9000'], { npm_config_port: 'true' }, ['9000'], []],
  ])('%s', (_command, argv, env, args, fromNpm) => {
    expect(withNpmOptions(argv, env)).toEqual({ argv: args, fromNpm });
  });

  it('lets the options after -- win, and PREVIEW_PORT yield to either', () => {
    const read = (argv: string[], env: Record<string, string>) => readArgs(withNpmOptions(argv, env).argv, env);
    // The recovered options go in front of argv, so `--port=2` comes after `--port=1` and the
    // later one wins.
    expect(read(['--port=2'], npm({ npm_config_port: '1', npm_config_open: '' }))).toEqual({
      help: false,
      port: 2,
      open: false,
    });
    expect(read([], npm({ npm_config_port: '1', PREVIEW_PORT: '3' }))).toMatchObject({ port: 1 });
    // A port name without its number must be refused, not fall back to 8443.
    expect(() => read([], npm({ npm_config_port: 'true' }))).toThrow(/--port needs a number/);
  });
});
