// Which image a marker gets: a category's own image or one of the three place icons.

/** The place icons by number: 1 blue, 2 orange, 3 red. */
export const LOC_ICONS: Readonly<Record<1 | 2 | 3, string>> = {
  1: 'icon_loc_blue.png',
  2: 'icon_loc_orange.png',
  3: 'icon_loc_red.png',
};

/** The category view: the category's image when it holds a visible character, else the blue icon. */
export function categoryViewIcon(image: string | null | undefined, images: string): string {
  return image && image.trim() !== '' ? image : images + LOC_ICONS[1];
}

/** The all-places and single-place views: the category's image when it is not empty, taken as it is; else the blue icon. */
export function placeIcon(image: string | null | undefined, images: string): string {
  return image ? image : images + LOC_ICONS[1];
}

/** The venue marker's icon number after `current`: 2, 3, then back to 1. */
export function nextVenueIcon(current: number): 1 | 2 | 3 {
  const next = current + 1;
  return next === 2 || next === 3 ? next : 1;
}
