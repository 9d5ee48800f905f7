/**
 * The print dialog, and the rule of what it prints. While a document claims the
 * page, `html.printing-document` hides everything in print but the elements
 * marked `data-printed-document` (see index.css); a claim may also set the
 * paper for as long as it holds. Tests replace the dialog.
 */
export type PrintDialog = () => void;

const DOCUMENT_CLASS = 'printing-document';

function browserPrint(): void {
  window.print();
}

let dialog: PrintDialog = browserPrint;
let claims = 0;

/** Opens the platform's print dialog for the whole page. */
export function printPage(): void {
  dialog();
}

export function setPrintDialog(next: PrintDialog | undefined): void {
  dialog = next ?? browserPrint;
}

/**
 * Makes the page print only the marked documents until the returned release is
 * called, with `pageRule` (an @page rule: paper size, margins) holding for as
 * long. Claims nest; a release runs once however often it is called.
 */
export function claimPrintedPage(pageRule?: string): () => void {
  claims += 1;
  document.documentElement.classList.add(DOCUMENT_CLASS);
  let style: HTMLStyleElement | undefined;
  if (pageRule !== undefined) {
    style = document.createElement('style');
    style.setAttribute(PAGE_RULE_ATTRIBUTE, '');
    document.head.appendChild(style);
    // Through the CSSOM: the page's content policy lets no style text be written into the element.
    style.sheet?.insertRule(pageRule);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    style?.remove();
    claims -= 1;
    if (claims === 0) document.documentElement.classList.remove(DOCUMENT_CLASS);
  };
}

/** Marks the <style> element that holds a claimed page rule. */
export const PAGE_RULE_ATTRIBUTE = 'data-page-rule';

/** The attribute that marks an element, placed directly in <body>, as what prints. */
export const PRINTED_DOCUMENT_ATTRIBUTE = 'data-printed-document';
