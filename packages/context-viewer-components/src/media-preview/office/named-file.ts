import { useMemo } from 'react';

/** The previews need a file name to choose a reader; a plain blob is given the artifact's title. */
export function toNamedFile(file: Blob | undefined, name: string): File | undefined {
  if (!file) return undefined;
  return file instanceof File && file.name ? file : new File([file], name, { type: file.type });
}

export function useNamedFile(file: Blob | undefined, name: string): File | undefined {
  return useMemo(() => toNamedFile(file, name), [file, name]);
}
