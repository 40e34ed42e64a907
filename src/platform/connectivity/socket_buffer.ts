/**
 * The part of Node's Buffer that react-native-tcp-socket's Socket uses, served
 * in place of the `buffer` package to that library alone (metro.config.js):
 * bytes to and from base64, which is how the socket's data crosses to native
 * code, and to and from UTF-8 text. The probe sends and reads nothing, so the
 * full package would be 27 KiB of bytecode for nothing.
 */
import { fromByteArray, toByteArray } from 'base64-js';

type Encoding = 'base64' | 'utf8' | 'utf-8';

function encodingOf(encoding: string | undefined): Encoding {
  const name = (encoding ?? 'utf8').toLowerCase();
  if (name === 'base64' || name === 'utf8' || name === 'utf-8') return name;
  throw new TypeError(`Unsupported encoding for the socket's data: ${encoding}`);
}

class SocketBuffer extends Uint8Array {
  override toString(encoding?: string): string {
    if (encodingOf(encoding) === 'base64') return fromByteArray(this);
    return new TextDecoder().decode(this);
  }
}

function wrap(bytes: ArrayLike<number>): SocketBuffer {
  const wrapped = new SocketBuffer(bytes.length);
  wrapped.set(bytes);
  return wrapped;
}

/** Buffer.from: a string in the encoding, or a copy of bytes. */
function from(value: string | ArrayLike<number>, encoding?: string): SocketBuffer {
  if (typeof value !== 'string') return wrap(value);
  return wrap(encodingOf(encoding) === 'base64' ? toByteArray(value) : new TextEncoder().encode(value));
}

function isBuffer(value: unknown): value is SocketBuffer {
  return value instanceof SocketBuffer;
}

function concat(list: readonly Uint8Array[]): SocketBuffer {
  const joined = new SocketBuffer(list.reduce((total, bytes) => total + bytes.byteLength, 0));
  let offset = 0;
  for (const bytes of list) {
    joined.set(bytes, offset);
    offset += bytes.byteLength;
  }
  return joined;
}

/** What the socket asks of Buffer: from, isBuffer and concat. */
export const Buffer: { from: typeof from; isBuffer: typeof isBuffer; concat: typeof concat } = {
  from,
  isBuffer,
  concat,
};
