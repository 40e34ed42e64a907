/** Stands in for expo-crypto, whose native module Jest has none of: random values from node:crypto. */
import { webcrypto } from 'node:crypto';

export function getRandomValues<T extends Exclude<NodeJS.TypedArray, Float32Array | Float64Array>>(bytes: T): T {
  return webcrypto.getRandomValues(bytes);
}
