/**
 * Decoders for the three charsets an HTTP answer of ours may name, and the
 * reading of the charset parameter of a Content-Type.
 *
 * Written by hand rather than with TextDecoder: Hermes does not always provide
 * one, and a browser's TextDecoder('latin1') is windows-1252, not ISO-8859-1.
 */
export type Charset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';

export class CharsetDecodeError extends Error {
  readonly charset: Charset;
  /** Index of the first byte that is not valid in the charset. */
  readonly offset: number;

  constructor(charset: Charset, offset: number, detail: string) {
    super(`Invalid ${charset} at byte ${offset}: ${detail}`);
    this.name = 'CharsetDecodeError';
    this.charset = charset;
    this.offset = offset;
  }
}

// IANA's names and aliases of the three, lower-cased.
const ALIASES: Readonly<Record<string, Charset>> = {
  'utf-8': 'UTF-8',
  utf8: 'UTF-8',
  csutf8: 'UTF-8',
  'us-ascii': 'US-ASCII',
  ascii: 'US-ASCII',
  'ansi_x3.4-1968': 'US-ASCII',
  'ansi_x3.4-1986': 'US-ASCII',
  'iso_646.irv:1991': 'US-ASCII',
  'iso646-us': 'US-ASCII',
  us: 'US-ASCII',
  ibm367: 'US-ASCII',
  cp367: 'US-ASCII',
  csascii: 'US-ASCII',
  'iso-ir-6': 'US-ASCII',
  'iso-8859-1': 'ISO-8859-1',
  'iso_8859-1': 'ISO-8859-1',
  'iso_8859-1:1987': 'ISO-8859-1',
  'iso-ir-100': 'ISO-8859-1',
  latin1: 'ISO-8859-1',
  l1: 'ISO-8859-1',
  ibm819: 'ISO-8859-1',
  cp819: 'ISO-8859-1',
  csisolatin1: 'ISO-8859-1',
};

const OWS = ' \t';

/**
 * The raw value of the first charset parameter of a Content-Type value, with a
 * quoted value unquoted; null when there is none.
 */
function charsetParameter(contentType: string): string | null {
  let i = contentType.indexOf(';');
  if (i < 0) return null;
  const n = contentType.length;
  while (i < n) {
    i++; // past the ';'
    while (i < n && OWS.includes(contentType.charAt(i))) i++;
    let name = '';
    while (i < n && contentType.charAt(i) !== '=' && contentType.charAt(i) !== ';') {
      name += contentType.charAt(i++);
    }
    if (contentType.charAt(i) !== '=') continue; // a parameter without a value
    i++;
    while (i < n && OWS.includes(contentType.charAt(i))) i++;
    let value = '';
    if (contentType.charAt(i) === '"') {
      i++;
      while (i < n && contentType.charAt(i) !== '"') {
        if (contentType.charAt(i) === '\\' && i + 1 < n) i++;
        value += contentType.charAt(i++);
      }
      while (i < n && contentType.charAt(i) !== ';') i++; // anything after the closing quote
    } else {
      while (i < n && contentType.charAt(i) !== ';') value += contentType.charAt(i++);
      value = value.replace(/[ \t]+$/, '');
    }
    if (name.trim().toLowerCase() === 'charset') return value;
  }
  return null;
}

/**
 * The charset a Content-Type value names, found by its IANA names and aliases
 * regardless of case; ISO-8859-1 when it names none or another.
 */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (contentType == null) return 'ISO-8859-1';
  const name = charsetParameter(contentType);
  if (name === null) return 'ISO-8859-1';
  return ALIASES[name.trim().toLowerCase()] ?? 'ISO-8859-1';
}

/** Joins UTF-16 code units into text without overrunning an engine's argument limit. */
class TextBuilder {
  private readonly parts: string[] = [];
  private units: number[] = [];

  push(unit: number): void {
    this.units.push(unit);
    if (this.units.length >= 4096) this.flush();
  }

  pushCodePoint(codePoint: number): void {
    if (codePoint < 0x10000) {
      this.push(codePoint);
    } else {
      const offset = codePoint - 0x10000;
      this.push(0xd800 + (offset >> 10));
      this.push(0xdc00 + (offset & 0x3ff));
    }
  }

  private flush(): void {
    this.parts.push(String.fromCharCode.apply(null, this.units));
    this.units = [];
  }

  toString(): string {
    this.flush();
    return this.parts.join('');
  }
}

function hex(byte: number): string {
  return `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF, stray
 * continuation bytes and truncated sequences are errors. A byte order mark is
 * kept as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const out = new TextBuilder();
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      out.push(lead);
      i++;
      continue;
    }
    let needed: number;
    let codePoint: number;
    // The allowed range of the second byte shuts out overlong forms (E0, F0),
    // surrogates (ED) and code points above U+10FFFF (F4).
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else {
      throw new CharsetDecodeError('UTF-8', i, `${hex(lead)} cannot start a character`);
    }
    for (let k = 1; k <= needed; k++) {
      if (i + k >= n) {
        throw new CharsetDecodeError('UTF-8', i, 'the text ends inside a character');
      }
      const next = bytes[i + k] as number;
      if (next < low || next > high) {
        throw new CharsetDecodeError('UTF-8', i + k, `${hex(next)} cannot continue the character at byte ${i}`);
      }
      low = 0x80;
      high = 0xbf;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    out.pushCodePoint(codePoint);
    i += needed + 1;
  }
  return out.toString();
}

/** US-ASCII: seven-bit bytes only. */
function decodeAscii(bytes: Uint8Array): string {
  const out = new TextBuilder();
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (byte > 0x7f) throw new CharsetDecodeError('US-ASCII', i, `${hex(byte)} is not a seven-bit byte`);
    out.push(byte);
  }
  return out.toString();
}

/** ISO-8859-1: every byte is the code point of the same value; it never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  const out = new TextBuilder();
  for (let i = 0; i < bytes.length; i++) out.push(bytes[i] as number);
  return out.toString();
}

export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
  }
}
