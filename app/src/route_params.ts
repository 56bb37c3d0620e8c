/** The `id` segment of `/lessons/:id` and `/exercises/:id`: a decimal integer, 0 when unparsable. */
export function readIdParam(text: string | undefined | null): number {
  // Only plain digits: ids are positive, so a sign, a space or a fraction names no record.
  if (!text || !/^[0-9]+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}
