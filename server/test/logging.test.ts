/*
 * Drives one server through sign-up, token refresh, gRPC calls, uploads and a download, then
 * searches its whole log for the credentials used. The log is read only after all the traffic, and
 * two positive checks come first so that an empty log cannot pass. Refused requests are included,
 * because error paths log too.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { tokenPath } from '../src/http/sign-in-routes.js';
import { MediaStorage } from '../src/storage/media-storage.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { MediaServiceV2, MediaType, UserService } from '../src/wire.js';
import { grpcClient } from './rpc-clients.js';

let server: TestServer;
beforeAll(async () => {
  // The trace level makes the server log the most, so the result also covers the quieter levels.
  server = await startTestServer({ logLevel: 'trace' });
});
afterAll(() => server?.close());

it('never writes tokens or signatures to the log, even at the most detailed level', async () => {
  const { uid, idToken, refreshToken } = await server.signUp();
  const refreshed = (await (
    await fetch(`${server.url}${tokenPath}?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${refreshToken}`,
    })
  ).json()) as { access_token: string; refresh_token: string };
  await grpcClient(UserService, server.url, idToken).createUser({ uid });
  // The call is expected to fail, and its error is dropped: what counts is that the refused token
  // stays out of the log.
  await grpcClient(UserService, server.url, 'not-a-token')
    .trackActivity({})
    .catch(() => {});
  const { imageUrl } = await grpcClient(MediaServiceV2, server.url, idToken).getSignedUrl({
    imageUuid: 'logged',
    mediaType: MediaType.ORIGINAL_PHOTO,
  });
  const jpeg = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
  await fetch(imageUrl, { method: 'PUT', body: jpeg, headers: { 'content-type': 'image/jpeg' } });
  // Swaps just the signature value and keeps the rest of the address, which sends the upload down
  // the refusal path.
  await fetch(imageUrl.replace(/signature=[^&]+/, 'signature=forged'), { method: 'PUT', body: jpeg });
  // The download address carries a signature of its own, so it is searched for separately from the
  // upload's.
  const download = server.services.storage.signedDownloadAddress(
    server.url,
    MediaStorage.parseAddress(imageUrl)!,
  );
  await fetch(download);

  const text = server.logText();
  // The log did record the traffic, so its silence about secrets means something.
  expect(text).toContain('/storage/');
  expect(text).toContain('upload stored');
  const secrets = [
    idToken,
    refreshToken,
    refreshed.access_token,
    refreshed.refresh_token,
    new URL(imageUrl).searchParams.get('signature')!,
    new URL(download).searchParams.get('signature')!,
  ];
  // Each value is searched for as a plain substring, so a secret inside a logged URL or header
  // would be found as well.
  for (const secret of secrets) expect(text).not.toContain(secret);
  expect(text).not.toContain('not-a-token');
});
