// The page a list request asks for: every paged list sends it as `page`.

/** `number` counts from 1; `limit` is at most 20 whatever is asked. */
export interface PageData {
  number: number;
  limit: number;
}
