import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface TestS3 {
  /** Settings that point a server at the bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** An S3-compatible service on a free local port with one empty bucket, its objects in a temporary folder. */
export async function startTestS3(bucket = 'quova-files'): Promise<TestS3> {
  const directory = mkdtempSync(path.join(tmpdir(), 'quova-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  return {
    env: {
      QUOVA_FILE_STORE: 's3',
      QUOVA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      QUOVA_S3_BUCKET: bucket,
      // s3rver's fixed test credentials
      QUOVA_S3_ACCESS_KEY_ID: 'S3RVER',
      QUOVA_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
