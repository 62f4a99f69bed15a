/**
 * The V8 settings every start of the server runs with: `npm start`, and the
 * server package's own start script (a test keeps the two in step).
 *
 * Semi-spaces of 4 MiB. Node's HTTP parser copies each piece of a request
 * body (up to 64 KiB) into a buffer of its own, and the pieces of a large
 * upload are garbage as soon as they are stored. V8 frees young buffers with
 * the young generation, which it collects early only once they add up to
 * twice a semi-space; it sizes the semi-space by the machine's memory, up to
 * 16 MiB on a large machine, where a 100 MiB upload left some 70 MiB of dead
 * pieces before a full collection came. With 4 MiB, about what V8 chooses
 * for a machine of 2 GiB, the same upload costs 20–30 MiB on any machine;
 * the requests per second of the app configuration, the top 100 and the rank,
 * and the upload's own time, stayed the same within the noise.
 */
export const SERVER_V8_FLAGS: readonly string[] = ['--max-semi-space-size=4'];
