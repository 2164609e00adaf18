// Paged search results: pages of a fixed size against the match count of the last answer.

/** `total` is unknown (undefined) until a search has been answered. */
export interface Paging {
  pageNum: number
  pageSize: number
  total?: number
}

/** Every match has been asked for (the page number was already raised), or nothing was answered yet. */
export function nothingMore({ pageNum, pageSize, total }: Paging): boolean {
  return total === undefined || (pageNum - 1) * pageSize >= total
}

/** The end-of-list line: the pages asked for reach beyond the matches. */
export function pastTheEnd({ pageNum, pageSize, total }: Paging): boolean {
  return total !== undefined && pageNum * pageSize > total
}
