// The picture files of the selling journeys (fixtures/, made by fixtures/make-fixtures.ts).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Larger than the app's 650 × 600 box; purple.png is the one picture that is not a JPEG. */
export type Picture = 'blue.jpg' | 'green.jpg' | 'red.jpg' | 'purple.png';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** Where the picture lies, for a file chooser. */
export function picturePath(name: Picture): string {
  return join(folder, name);
}

/** The picture as a file part of a multipart form. */
export function pictureFile(name: Picture): File {
  return new File([readFileSync(picturePath(name))], name, {
    type: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
  });
}
