/**
 * Asks for confirmation before the page is left or reloaded while `unsaved()`
 * says a change has not reached the device (the browser shows its own dialog).
 */
export function guardLeaving(unsaved: () => boolean): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!unsaved()) return;
    event.preventDefault();
    // Browsers that predate preventDefault here ask when the event carries a text.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}
