// A count with its noun, in the singular for exactly one ("1 Foto", "2 Fotos", "0 Fotos").

export function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** What a backup holds, as its share text and the restore's note say it: "1 Eintrag, 3 Fotos". */
export function entriesAndPhotos(loans: number, photos: number): string {
  return `${countText(loans, 'Eintrag', 'Einträge')}, ${countText(photos, 'Foto', 'Fotos')}`;
}
