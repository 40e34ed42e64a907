/** Stands in for expo-crypto's native module, which Jest has none of: random values from node:crypto. */
import { webcrypto } from 'node:crypto';

const ExpoCrypto = {
  getRandomValues<T extends Exclude<NodeJS.TypedArray, Float32Array | Float64Array>>(bytes: T): T {
    return webcrypto.getRandomValues(bytes);
  },
};

export default ExpoCrypto;
