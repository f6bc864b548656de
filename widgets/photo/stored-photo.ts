// Whether a person record tells of a stored photo, so a widget opened for it can spare the request.

/** What a person record says of a stored photo: its `image_url` set or empty; unknown without that field. */
export function storedPhotoOf(person: unknown): boolean | undefined {
  if (person === null || typeof person !== 'object' || Array.isArray(person)) return undefined;
  const record = person as Record<string, unknown>;
  if (!('image_url' in record)) return undefined;
  const path = record.image_url;
  if (typeof path === 'string') return path.trim() !== '';
  return path === null ? false : undefined;
}
