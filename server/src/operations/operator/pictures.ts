// Pictures that operators give categories, brands and slides go through the item photos' pipeline
// (decoded, re-encoded, metadata dropped) and store, each in a folder of its own, journalled the
// same way: a `pictures` row keeps a file, a file without one is settled away.
import type { Sql } from '../../db/database.ts';
import { Refusal } from '../../envelope.ts';
import { preparePhotos } from '../../plugins/photo-pipeline.ts';
import { newImageDir } from '../../plugins/photo-store.ts';
import * as catalog from '../../repositories/catalog.ts';
import type { Services } from '../context.ts';

const PICTURE_PATH = /^\/images\/items\/([a-z0-9]{8,40})\/(?:medium\/)?([a-z0-9]{8,40}\.jpg)$/;

export const PICTURE_MSG = {
  oneFile: 'Kirim tepat satu gambar.',
};

export interface StagedPicture {
  imageDir: string;
  name: string;
  /** The stored address the records keep. */
  path: string;
  journal: number[];
}

/** Decodes and writes one upload; the caller commits it with `keepPicture` and settles `journal`. */
export async function stagePicture(
  services: Services,
  files: string[],
  size: 'full' | 'medium',
): Promise<StagedPicture> {
  if (files.length !== 1) throw new Refusal(PICTURE_MSG.oneFile);
  const [photo] = await preparePhotos(services.photoQueue, files);
  const imageDir = newImageDir();
  const journal = await services.journal.stage(imageDir, [photo]);
  const path = `/images/items/${imageDir}/${size === 'medium' ? 'medium/' : ''}${photo.name}`;
  return { imageDir, name: photo.name, path, journal };
}

/** Inside the transaction that points a record at the picture. */
export async function keepPicture(tx: Sql, services: Services, p: StagedPicture): Promise<void> {
  await catalog.addPicture(tx, p.imageDir, p.name);
  await services.journal.commitStaged(tx, p.journal);
}

/**
 * Inside the transaction that stops pointing a record at a picture: journals its files for
 * removal (settled after the commit). A path that is not an operator's picture (the demo data's
 * own files) is left alone.
 */
export async function dropPicture(tx: Sql, services: Services, path: string): Promise<number[]> {
  const m = PICTURE_PATH.exec(path);
  if (!m) return [];
  const [, imageDir, name] = m;
  if (!(await catalog.removePicture(tx, imageDir, name))) return [];
  return services.journal.journalRemoval(tx, imageDir, [name]);
}
