import type { Clipboard } from '../types';

/**
 * The Clipboard API where the page may use it (a secure context); elsewhere the copy command on a hidden text
 * area, which browsers still honour for a tap.
 */
export function webClipboard(): Clipboard {
  return {
    async writeText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          // refused (no permission, no focus): try the copy command
        }
      }
      return copyCommand(text);
    },
  };
}

function copyCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.top = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
