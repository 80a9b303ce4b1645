import { SHIPPED_LIBRARY_LIST } from './shipped_library_list';

/** One library the app ships: its name, its version and its licence as an SPDX expression. */
export interface ShippedLibrary {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
}

/** Reads the written list ("name version licence" a line; a licence expression may hold spaces). */
export function readShippedLibraries(list: string = SHIPPED_LIBRARY_LIST): ShippedLibrary[] {
  const libraries: ShippedLibrary[] = [];
  for (const line of list.split('\n')) {
    const match = /^(\S+) (\S+) (.+)$/.exec(line);
    if (match !== null) {
      libraries.push({ name: match[1] ?? '', version: match[2] ?? '', licence: match[3] ?? '' });
    }
  }
  return libraries;
}
