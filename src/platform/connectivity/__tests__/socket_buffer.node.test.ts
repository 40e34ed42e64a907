/*
 * Checks the socket's byte buffer against Node's own Buffer, then the Metro resolver that decides
 * who receives it. The first suite runs the same input through both implementations and compares
 * plain byte arrays, since the two classes differ. The second calls the real Metro config with a
 * mocked fallback resolver, so each result shows whether the request was redirected or passed on.
 */
import path from 'node:path';

import { Buffer as SocketBuffer } from '@/platform/connectivity/socket_buffer';

const PROJECT_ROOT = path.join(__dirname, '..', '..', '..', '..');

describe("the socket's buffer, against Node's", () => {
  // Lengths 1, 2 and 3 end in two, one and no base64 padding characters; the later texts need
  // UTF-8 sequences of up to four bytes.
  const texts = ['', 'a', 'ab', 'abc', 'KVMobileApps', 'naïve ☕ 𝄞', '\u0000\u007f\u0080\uffff'];
  const bytes = [[], [0], [255, 0, 128], Array.from({ length: 256 }, (_, i) => i)];

  it.each(texts)('moves %j to bytes and back, in UTF-8 and base64', (text) => {
    const ours = SocketBuffer.from(text);
    const node = Buffer.from(text, 'utf8');
    expect([...ours]).toEqual([...node]);
    expect(ours.byteLength).toBe(node.byteLength);
    expect(ours.toString('utf8')).toBe(node.toString('utf8'));
    expect(ours.toString()).toBe(node.toString());
    expect(ours.toString('base64')).toBe(node.toString('base64'));
    // Decodes Node's base64 rather than ours, so matching mistakes in encoding and decoding cannot
    // cancel out.
    expect([...SocketBuffer.from(node.toString('base64'), 'base64')]).toEqual([...node]);
  });

  // Jest spreads each row into arguments, so the rest parameter gathers the bytes again, and the
  // empty row gives an empty array.
  it.each(bytes)('copies bytes, joins them and tells its own kind: %j', (...values) => {
    const source = Uint8Array.from(values);
    const copy = SocketBuffer.from(source);
    // Overwriting the source afterwards would show up in the copy if both shared memory.
    source.fill(7);
    expect([...copy]).toEqual(values);
    expect(SocketBuffer.isBuffer(copy)).toBe(true);
    expect(SocketBuffer.isBuffer(source)).toBe(false);
    const joined = SocketBuffer.concat([copy, SocketBuffer.from('xy'), new Uint8Array([1])]);
    expect([...joined]).toEqual([...Buffer.concat([Buffer.from(values), Buffer.from('xy'), Buffer.from([1])])]);
  });

  it('refuses an encoding it does not have, instead of garbling the data', () => {
    expect(() => SocketBuffer.from('00ff', 'hex')).toThrow(/Unsupported encoding/);
    expect(() => SocketBuffer.from('a').toString('latin1')).toThrow(/Unsupported encoding/);
  });
});

describe("the bundler's resolver", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.join(PROJECT_ROOT, 'metro.config.js')) as {
    resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => unknown };
  };
  const resolveWith = (origin: string, moduleName: string) => {
    // The fixed path marks an answer that came from the fallback.
    const upstream = jest.fn(() => ({ type: 'sourceFile', filePath: 'upstream' }));
    const result = config.resolver.resolveRequest(
      { originModulePath: path.join(PROJECT_ROOT, origin), resolveRequest: upstream },
      moduleName,
      'android',
    );
    return { result, upstream };
  };

  it("gives react-native-tcp-socket the app's buffer, and everything else what it asks for", () => {
    expect(resolveWith('node_modules/react-native-tcp-socket/src/Socket.js', 'buffer').result).toEqual({
      type: 'sourceFile',
      filePath: path.join(PROJECT_ROOT, 'src', 'platform', 'connectivity', 'socket_buffer.ts'),
    });
    // Each pair misses one condition for the redirect: another library, the app's own code, or
    // another module name.
    for (const [origin, name] of [
      ['node_modules/some-library/index.js', 'buffer'],
      ['src/platform/connectivity/probe.ts', 'buffer'],
      ['node_modules/react-native-tcp-socket/src/Socket.js', 'eventemitter3'],
    ] as const) {
      const { result, upstream } = resolveWith(origin, name);
      expect(result).toEqual({ type: 'sourceFile', filePath: 'upstream' });
      expect(upstream).toHaveBeenCalledWith(expect.anything(), name, 'android');
    }
  });
});
