/** Joins the class names that are set; a false or empty part is left out. */
export function clsx(...parts: ReadonlyArray<string | false | undefined>): string {
  return parts.filter(Boolean).join(' ');
}
