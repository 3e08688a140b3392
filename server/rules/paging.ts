export interface PageInput {
  pageNumber: number;
  pageSize: number;
}

/** Rows to read for a page: one beyond its size tells whether another page follows. */
export function pageWindow({ pageNumber, pageSize }: PageInput): { offset: number; limit: number } {
  return { offset: (pageNumber - 1) * pageSize, limit: pageSize + 1 };
}

/** A page's answer from the rows read through `pageWindow`. */
export function pageOf<T>(rows: readonly T[], { pageSize }: PageInput): { list: T[]; isLastPage: boolean } {
  return { list: rows.slice(0, pageSize), isLastPage: rows.length <= pageSize };
}
