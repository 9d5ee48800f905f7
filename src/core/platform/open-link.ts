/**
 * Every outside address opens here: in a new browsing context that gets no
 * referrer and no handle back to this page.
 */
export type LinkOpener = (url: string) => void;

function browserOpen(url: string): void {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // Some web views ignore the features; make sure the new page cannot reach back.
  if (opened) opened.opener = null;
}

let opener: LinkOpener = browserOpen;

export function openExternal(url: string): void {
  opener(url);
}

export function setLinkOpener(next: LinkOpener | undefined): void {
  opener = next ?? browserOpen;
}
