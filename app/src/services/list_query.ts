/** The query of a filtered list; no parameters at all when nothing is filtered. */
export function listQuery(
  filters: Record<string, string | number | undefined>,
): { queryParameters: Record<string, string | number> } | undefined {
  const queryParameters: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(filters)) {
    if (value !== undefined) queryParameters[key] = value;
  }
  return Object.keys(queryParameters).length === 0 ? undefined : { queryParameters };
}
