/** The number of random bytes in a sign-in session's state. */
const STATE_BYTES = 16;

/** A sign-in session's state: random bytes from fill (a cryptographically strong source), in hex. */
export function newSessionState(fill: (bytes: Uint8Array) => unknown): string {
  const bytes = new Uint8Array(STATE_BYTES);
  fill(bytes);
  let state = '';
  for (const byte of bytes) state += byte.toString(16).padStart(2, '0');
  return state;
}
