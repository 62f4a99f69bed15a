// A throwaway S3-compatible server for the tests and the benchmark: s3rver
// on a free loopback port, its objects in a temporary folder, with one
// bucket made. It runs in the process that starts it, so it ends with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

/**
 * Starts the server with the bucket `bucket`. Answers its address, the
 * bucket, the credentials it takes (it checks no signature: any secret is
 * accepted) and `stop()`, which closes it and removes its folder.
 */
export async function startS3Server({ bucket = 'zelqora-media' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zelqora-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  try {
    const { port } = await server.run();
    return {
      endpoint: `http://127.0.0.1:${port}`,
      port,
      bucket,
      dir,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      async stop() {
        // Clients keep their connections open: they would hold the close until they time out.
        server.httpServer.closeAllConnections();
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
