// The category menu linked to the sections of the product pane.

/**
 * The section under point p of the pane: the first index with no next offset, or whose offset is
 * at or above p while the next one is below it. -1 when there are no sections.
 */
export function sectionAt(offsets: readonly number[], p: number): number {
  for (let i = 0; i < offsets.length; i++) {
    if (i + 1 >= offsets.length || (offsets[i] <= p && p < offsets[i + 1])) return i
  }
  return -1
}

/** The menu scroll position that puts item i in the middle of the menu. */
export function centredScrollTop(i: number, itemHeight: number, menuHeight: number): number {
  return i * itemHeight + itemHeight / 2 - menuHeight / 2
}
