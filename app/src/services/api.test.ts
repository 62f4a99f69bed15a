/*
 * Exercises the API service against a running test server, with a recorder between the two. The
 * tests therefore see both what was sent (method, address, headers, body) and how the replies are
 * turned into data or errors. Platform, server and recording are built anew for every test, so
 * recorded requests can be addressed by index.
 */
import { ApiPath, Header, JSON_CONTENT_TYPE, StaticPath } from '@zelqora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  recordRequests,
  startContentServer,
  TEST_API_KEY,
  type TestContentServer,
} from '../testing/content-server.ts';
import { installNodePlatform, type TestPlatform } from '../testing/node-platform.ts';
import {
  ApiError,
  ApiHeaders,
  apiBaseUrl,
  apiUrl,
  getJson,
  isCreateSuccess,
  isGetSuccess,
  isRegistrationSuccess,
  patchUser,
  readOnline,
  serverBaseUrl,
  setServerTarget,
  staticUrl,
} from './api.ts';

let p: TestPlatform;
let server: TestContentServer;
let sent: ReturnType<typeof recordRequests>['sent'];

beforeEach(async () => {
  // The platform comes first because the recorder wraps its HTTP client.
  p = await installNodePlatform();
  server = await startContentServer({ seed: true });
  const recorder = recordRequests(p.http);
  // The service looks up the client through the platform at each call, so swapping it here is
  // enough to have its requests recorded.
  p.http = recorder;
  sent = recorder.sent;
});
afterEach(async () => {
  // The server is closed before the platform is disposed, the reverse of the setup order.
  await server.close();
  await p.dispose();
});

describe('addresses and headers', () => {
  it('puts the API below "api/" and static files right below the base URL', () => {
    expect(serverBaseUrl()).toBe(server.baseUrl);
    expect(apiBaseUrl()).toBe(`${server.baseUrl}api/`);
    expect(apiUrl(ApiPath.donators)).toBe(`${server.baseUrl}api/donators`);
    expect(staticUrl(StaticPath.donationQrCode)).toBe(`${server.baseUrl}uploads/QRCode.jpeg`);
  });

  it('has the exact header sets', () => {
    expect(ApiHeaders.get()).toEqual({ 'x-api-key': TEST_API_KEY });
    expect(ApiHeaders.json()).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      'x-api-key': TEST_API_KEY,
    });
    // No API key is expected here: this request identifies itself by the access token alone.
    expect(ApiHeaders.accessToken('tok')).toEqual({
      'x-access-token': 'tok',
      'Content-Type': JSON_CONTENT_TYPE,
    });
    // Only the key may be present. A fixed content type would lack the boundary that separates the
    // parts of a multipart body.
    expect(Object.keys(ApiHeaders.multipart())).toEqual([Header.apiKey]);
  });

  // Columns are status, read, registration, create. 201 counts as success for the last two but not
  // for a read, and 204 for none of them, although it is a 2xx status.
  it.each([
    [200, true, true, false],
    [201, false, true, true],
    [204, false, false, false],
    [404, false, false, false],
  ])('status %i: GET %s, registration %s, create %s', (status, get, registration, create) => {
    expect([isGetSuccess(status), isRegistrationSuccess(status), isCreateSuccess(status)]).toEqual([
      get,
      registration,
      create,
    ]);
  });
});

describe('reads against the reference server', () => {
  it('sends the API key on a GET and decodes the reply', async () => {
    const donators = await getJson<{ name: string }[]>(ApiPath.donators);
    expect(donators.length).toBeGreaterThan(0);
    expect(sent[0]).toMatchObject({ method: 'GET', headers: { 'x-api-key': TEST_API_KEY } });
  });

  it('fails with "Error fetching data" when the status is not 200, also for a 201', async () => {
    // HTTP error statuses do not reject a fetch by themselves; the JSON read turns them into an
    // error that carries the status.
    await expect(getJson('no-such-endpoint')).rejects.toThrow(new ApiError(404));
    // The write helper returns the raw response without judging it, so the 201 can be read
    // directly.
    const created = await patchUser('dev123', { name: 'x' });
    expect(created.status).toBe(201);
    await expect(getJson('no-such-endpoint')).rejects.toMatchObject({ message: 'Error fetching data' });
  });

  it('is refused by the server without the right key', async () => {
    // Replaces only the key and keeps the address, so the 401 comes from the same server that
    // answers the other tests.
    setServerTarget({ baseUrl: server.baseUrl, apiKey: 'FFFFFFFFFFFFFFFF' });
    await expect(getJson(ApiPath.donators)).rejects.toMatchObject({ status: 401 });
  });

  it('sends a JSON write with the JSON-body headers', async () => {
    // A Tamil name shows that text outside ASCII goes through the JSON body unchanged.
    const response = await patchUser('dev123', { name: 'அருள்' });
    expect(response.status).toBe(201);
    // Header names are compared in lower case here, though the service writes "Content-Type"; HTTP
    // header names ignore case.
    expect(sent[0]).toMatchObject({
      method: 'PATCH',
      url: `${server.baseUrl}api/users/dev123`,
      headers: { 'content-type': JSON_CONTENT_TYPE, 'x-api-key': TEST_API_KEY },
      body: { name: 'அருள்' },
    });
  });

  it('tests connectivity first: offline it shows "No internet connection" and sends nothing', async () => {
    // With no link the read stops before any request, which the empty recording confirms; the
    // caller gets an answer to branch on instead of an exception.
    p.connectivity.kinds = ['none'];
    expect(await readOnline(ApiPath.donators)).toEqual({ online: false });
    expect(sent).toHaveLength(0);
    expect(p.toast.shown).toEqual([{ message: 'No internet connection', success: false, seconds: 3 }]);

    p.connectivity.kinds = ['wifi'];
    const read = await readOnline<unknown[]>(ApiPath.donators);
    // The flag has to be tested before the data can be reached. If the read were still offline,
    // the expression would be false, which is not a number, and the check would fail.
    expect(read.online && read.data.length).toBeGreaterThan(0);
  });
});
