/** A person's photo below the storage folder: image/<thousands>/<id>.webp. */
export function personPhotoPath(personId: number): string {
  return `image/${Math.floor(personId / 1000) * 1000}/${personId}.webp`;
}
