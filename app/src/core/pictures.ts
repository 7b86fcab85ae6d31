// Picture addresses of an item's photo (the server's photo pipeline): the full picture at base +
// name, smaller ones in "medium/" (600 px), "card/" (400 px) and "small/" (200 px), each as JPEG
// (name.jpg) and as WebP (name.webp). A screen offers the browser the sizes it may need, and the
// browser takes the smallest that fills the place at the phone's pixel density: never wider than
// shown, and never the full picture.

export const PICTURE_SIZES = { small: 200, card: 400, medium: 600 } as const;
export type PictureSize = keyof typeof PICTURE_SIZES;

export interface PictureSources {
  /** The JPEG for browsers that take no srcset, and for sharing. */
  src: string;
  jpeg: string;
  webp: string;
}

/** The srcset lists of a photo in the given sizes; `src` is the largest of them as JPEG. */
export function pictureSources(base: string, name: string, sizes: readonly PictureSize[]): PictureSources {
  const webpName = name.replace(/\.jpe?g$/i, '') + '.webp';
  const list = (file: string) => sizes.map((s) => `${base}${s}/${file} ${PICTURE_SIZES[s]}w`).join(', ');
  const largest = sizes.reduce((a, b) => (PICTURE_SIZES[b] > PICTURE_SIZES[a] ? b : a));
  return { src: `${base}${largest}/${name}`, jpeg: list(name), webp: list(webpName) };
}

/** A card's width: half the window less the grid's gaps on phones, a quarter from 768 px up. */
export const CARD_SIZES = '(min-width: 768px) calc(25vw - 10px), calc(50vw - 12px)';
/** An item's photo spans the window. */
export const PHOTO_SIZES = '100vw';
