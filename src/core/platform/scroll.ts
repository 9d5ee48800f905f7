/** Moving the page's scroll: to the top of a new screen, or to bring one element into view. */

export function scrollToTop(): void {
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
}

/** As little scrolling as shows `element` whole (nothing when it already shows). */
export function bringIntoView(element: Element): void {
  // jsdom has no layout and no such method.
  element.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
}
