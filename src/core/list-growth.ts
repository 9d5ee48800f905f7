/**
 * Lists of records are replaced, never altered in place: an add makes a new list
 * with the new records in front of the old ones. What is derived from a long list
 * can then be carried over from the previous list and adjusted for the few added,
 * rather than worked out again over every record.
 */

/**
 * How many records `next` holds in front of every record of `previous`, in the same
 * order and the very same objects; undefined when it is not `previous` grown at its
 * front. Comparing references is far cheaper than deriving anything from the records.
 */
export function addedInFront<T>(next: readonly T[], previous: readonly T[] | undefined): number | undefined {
  if (previous === undefined) return undefined;
  const added = next.length - previous.length;
  if (added < 0) return undefined;
  for (let i = 0; i < previous.length; i++) if (next[added + i] !== previous[i]) return undefined;
  return added;
}

/**
 * `derive` of the latest list, carried over from the previous one when the new list
 * only has records added in front (`grow` gives the new value from the previous one
 * and the records added); worked out afresh otherwise.
 */
export function derivedWithGrowth<T, R>(
  derive: (list: readonly T[]) => R,
  grow: (previous: R, added: readonly T[]) => R,
): (list: readonly T[]) => R {
  let lastList: readonly T[] | undefined;
  let lastValue: R | undefined;
  return (list) => {
    if (list === lastList) return lastValue as R;
    const added = addedInFront(list, lastList);
    const value = added === undefined ? derive(list) : grow(lastValue as R, list.slice(0, added));
    lastList = list;
    lastValue = value;
    return value;
  };
}
