/**
 * Writing a text to the system clipboard. Tests replace the writer.
 *
 * The asynchronous clipboard exists only in a secure context; a page reached
 * over plain http by a network name has none, and there the text is copied the
 * older way, through a selection.
 */
export type ClipboardWriter = (text: string) => Promise<boolean>;

function copyThroughSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  const focused = document.activeElement;
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}

async function browserWrite(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no focus, no permission): the older way may still work.
    }
  }
  return copyThroughSelection(text);
}

let writer: ClipboardWriter = browserWrite;

/** Resolves true when the text reached the clipboard; never rejects. */
export function writeClipboardText(text: string): Promise<boolean> {
  return writer(text).catch(() => false);
}

export function setClipboardWriter(next: ClipboardWriter | undefined): void {
  writer = next ?? browserWrite;
}
