// The photo store as an S3-compatible bucket (AWS S3, or any server that speaks its protocol), so
// that every server process reads and writes the same pictures. Objects carry their content type
// and the one-year cache header, so a CDN or the bucket's own web address may serve them as they are.
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import { photoPaths, type PreparedPhoto } from './photo-pipeline.ts';
import { contentType, IMMUTABLE, isPictureKey, itemKey } from './photo-keys.ts';
import type { PhotoStore, StoredPicture } from './photo-store.ts';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible server's address; empty for AWS itself. */
  endpoint: string;
  region: string;
  /** Bucket in the path ("host/bucket/key"), as most S3-compatible servers want. */
  forcePathStyle: boolean;
  /** Given keys; absent, the SDK's own chain finds them (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, a role). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

const DELETE_BATCH = 1000;

const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);

export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
    });
  }

  private async putObject(key: string, data: Buffer): Promise<void> {
    if (!isPictureKey(key)) throw new Error(`bad picture key ${key}`);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: data,
        ContentType: contentType(key),
        CacheControl: IMMUTABLE,
      }),
    );
  }

  async write(imageDir: string, photo: PreparedPhoto): Promise<void> {
    // Every key is checked before the first object is stored; in the given order, the full-size JPEG last.
    const planned = photo.files.map((f) => ({ key: itemKey(imageDir, f.path), data: f.data }));
    for (const f of planned) await this.putObject(f.key, f.data);
  }

  async remove(imageDir: string, name: string): Promise<void> {
    const keys = photoPaths(name).map((p) => itemKey(imageDir, p));
    await this.delete(keys);
    for (const listener of this.removed) listener(keys);
  }

  private readonly removed: ((keys: string[]) => void)[] = [];
  onRemove(listener: (keys: string[]) => void): void {
    this.removed.push(listener);
  }

  /** A bucket has no folders to drop. */
  async prune(): Promise<void> {}

  put(key: string, data: Buffer): Promise<void> {
    return this.putObject(key, data);
  }

  async delete(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += DELETE_BATCH) {
      const r = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: keys.slice(i, i + DELETE_BATCH).map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = (r.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length) throw new Error(`could not delete ${failed[0].Key}: ${failed[0].Code} ${failed[0].Message}`);
    }
  }

  async read(key: string): Promise<StoredPicture | undefined> {
    if (!isPictureKey(key)) return undefined;
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!(r.Body instanceof Readable)) throw new Error(`no body for ${key}`);
      return { body: r.Body, type: r.ContentType || contentType(key), length: r.ContentLength };
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
