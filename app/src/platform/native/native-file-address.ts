import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { locate } from './capacitor-file-system.js';

/** The web address under which the native shell's web view (and its workers) can read a file of ours. */
export async function nativeFileAddress(path: string): Promise<string> {
  const { uri } = await Filesystem.getUri(locate(path));
  return Capacitor.convertFileSrc(uri);
}
