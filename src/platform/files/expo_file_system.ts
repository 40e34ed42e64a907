// The native module alone (tests put a stand-in in its place).
import { requireNativeModule } from 'expo';

import type { NativeFileSystem } from './native_file_system';

export default function expoFileSystem(): NativeFileSystem {
  return requireNativeModule<NativeFileSystem>('FileSystem');
}
