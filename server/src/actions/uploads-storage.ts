import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { AwsClient } from 'aws4fetch';
import { setting, type Env } from '../settings';

/** Where uploaded pictures are kept. Names are always ones the server generated. */
export interface UploadStorage {
  put(name: string, data: Buffer, contentType: string): Promise<void>;
  /** undefined when there is no such file */
  get(name: string): Promise<Readable | undefined>;
}

/**
 * A 24-hex-digit id, an optional copy name, a picture extension: nothing else is ever a stored
 * name. Pictures of medication requests (prescriptions) begin with "rx-" and are never public.
 */
export const STORED_NAME = /^(rx-)?[0-9a-f]{24}(-[A-Za-z0-9_]{1,32})?\.(jpg|png|webp|avif|heic)$/;
export const REQUEST_PHOTO_PREFIX = 'rx-';

function checkedName(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error(`"${name}" is not a stored upload name`);
  return name;
}

/** Files in a folder; each is written to a temporary name first, so a reader never sees half a picture. */
export class FolderStorage implements UploadStorage {
  private ready?: Promise<unknown>;

  constructor(readonly dir: string) {}

  async put(name: string, data: Buffer): Promise<void> {
    this.ready ??= mkdir(this.dir, { recursive: true });
    await this.ready;
    const file = join(this.dir, checkedName(name));
    const partial = `${file}.${process.pid}.partial`;
    await writeFile(partial, data);
    await rename(partial, file);
  }

  async get(name: string): Promise<Readable | undefined> {
    const file = join(this.dir, checkedName(name));
    try {
      if (!(await stat(file)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    return createReadStream(file);
  }
}

export interface S3Settings {
  /** e.g. https://s3.eu-west-1.amazonaws.com or a MinIO/R2 address; path-style requests */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** key prefix inside the bucket */
  prefix: string;
}

/** An S3-compatible bucket, signed with AWS Signature V4. */
export class S3Storage implements UploadStorage {
  private readonly client: AwsClient;

  constructor(private readonly settings: S3Settings) {
    this.client = new AwsClient({
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      region: settings.region,
      service: 's3',
    });
  }

  private url(name: string): string {
    const { endpoint, bucket, prefix } = this.settings;
    return `${endpoint.replace(/\/+$/, '')}/${encodeURIComponent(bucket)}/${prefix}${checkedName(name)}`;
  }

  async put(name: string, data: Buffer, contentType: string): Promise<void> {
    const response = await this.client.fetch(this.url(name), {
      method: 'PUT',
      body: new Uint8Array(data),
      headers: { 'content-type': contentType },
    });
    if (!response.ok) throw new Error(`the bucket refused ${name}: HTTP ${response.status}`);
  }

  async get(name: string): Promise<Readable | undefined> {
    const response = await this.client.fetch(this.url(name));
    if (response.status === 404 || response.status === 403) return undefined;
    if (!response.ok || !response.body) throw new Error(`the bucket did not give ${name}: HTTP ${response.status}`);
    return Readable.fromWeb(response.body as WebReadableStream);
  }
}

/** The bucket when CURAVO_S3_BUCKET is set, else the folder "uploads" in the data folder. */
export function uploadStorageFromEnv(env: Env, dataDir: string): UploadStorage {
  const bucket = setting(env, 'CURAVO_S3_BUCKET');
  if (!bucket) return new FolderStorage(join(dataDir, 'uploads'));
  const missing = (['CURAVO_S3_ENDPOINT', 'CURAVO_S3_ACCESS_KEY_ID', 'CURAVO_S3_SECRET_ACCESS_KEY'] as const).filter((name) => !setting(env, name));
  if (missing.length) throw new Error(`CURAVO_S3_BUCKET is set, so ${missing.join(', ')} must be set too`);
  return new S3Storage({
    endpoint: setting(env, 'CURAVO_S3_ENDPOINT')!,
    bucket,
    region: setting(env, 'CURAVO_S3_REGION'),
    accessKeyId: setting(env, 'CURAVO_S3_ACCESS_KEY_ID')!,
    secretAccessKey: setting(env, 'CURAVO_S3_SECRET_ACCESS_KEY')!,
    prefix: setting(env, 'CURAVO_S3_PREFIX'),
  });
}
