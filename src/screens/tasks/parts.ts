/** The page parameter `TaskId` when it is present and not empty. */
export function taskIdParam(page: { route?: { query?: Record<string, string | undefined> } }): string | undefined {
  const id = page.route?.query?.TaskId;
  return id === undefined || id === '' ? undefined : id;
}

/** Keys for a keyed list: the row's own id, or its position when the id is missing or repeats. */
export function keysOf<T>(rows: T[], idOf: (row: T) => string): (row: T, i: number) => string {
  const seen = new Set<string>();
  const keys = rows.map((r, i) => {
    const k = idOf(r);
    if (k === '' || seen.has(k)) return `#${i}`;
    seen.add(k);
    return k;
  });
  return (_row, i) => keys[i];
}

/** A server's picture address, used only when it is an http(s) address. */
export function httpUrl(address: string): string {
  return /^https?:\/\//i.test(address.trim()) ? address.trim() : '';
}
