import type { Files } from '../types';

/** Hands a file to the browser as a download. */
export function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

/** A file name without path separators or characters that file systems refuse. */
export function safeFileName(name: string): string {
  const cleaned = Array.from(name, (c) => (c.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .trim();
  return cleaned || 'download';
}

/**
 * A browser has no public documents area: the file is downloaded, named after its folder and name,
 * and the name is what the user is shown.
 */
export function webFiles(): Files {
  return {
    async saveDocument(folder, name, data, mime) {
      const file = safeFileName(folder ? `${folder}_${name}` : name);
      download(new Blob([data as Uint8Array<ArrayBuffer>], { type: mime }), file);
      return file;
    },
  };
}
