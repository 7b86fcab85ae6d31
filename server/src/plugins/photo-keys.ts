// Where pictures lie in a photo store: every key is built by the server from its own names and
// checked before it reaches a path or a bucket, so no client text ever names a file.
//   items/<image dir>/<size/><name>     the files of an item's photo (see the photo pipeline)
//   slides/<name>, categories/<name>    the marketplace's own pictures
const DIR_NAME = /^[a-z0-9]{8,40}$/;
/** Lower-case words, at most four folders deep, one dot: the extension. No dot segments, no hidden files. */
const KEY = /^(?:[a-z0-9][a-z0-9_-]*\/){0,4}[a-z0-9][a-z0-9_-]*\.(?:jpe?g|png|webp)$/;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Picture names are random and never reused, so a copy may be kept for a year, unchanged. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function isImageDir(name: string): boolean {
  return DIR_NAME.test(name);
}

export function isPictureKey(key: string): boolean {
  return KEY.test(key);
}

export function contentType(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** The key of a file of an item's photo; throws on a folder name that is not the server's. */
export function itemKey(imageDir: string, path: string): string {
  const key = `items/${imageDir}/${path}`;
  if (!DIR_NAME.test(imageDir) || !KEY.test(key)) throw new Error(`bad picture key ${key}`);
  return key;
}
