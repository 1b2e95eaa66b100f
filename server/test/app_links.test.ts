/*
 * Checks how app link settings are read from environment variables and how they become the
 * association files that Android and Apple devices fetch from /.well-known/. The first group calls
 * appLinksFromEnv directly, with good and bad values. The second feeds such settings to a server
 * that also has a web page, because a missing association file must give a JSON 404 and not fall
 * back to that page. The web directory is shared by the second group, while each of its tests runs
 * its own server through withServer.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { appLinksFromEnv, type AppLinkSettings } from '../src/app_links.ts';
import { removeDir, startServer, tempDir, type TestServer } from './helpers.ts';

/**
 * Builds 00:01:02 and so on up to 1F: 32 pairs joined by colons, the form of a SHA-256
 * fingerprint, 95 characters long.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
/**
 * Only the first pair differs, 00 becoming FF, so the value keeps its valid form but is not a
 * duplicate.
 */
const OTHER_FINGERPRINT = FINGERPRINT.replace(/^00/, 'FF');

describe('app link settings', () => {
  test('read from the environment, with the app.json bundle ids by default', () => {
    assert.deepEqual(appLinksFromEnv({}), {
      androidFingerprints: [],
      androidPackage: 'com.morsela.app',
      appleTeamId: null,
      iosBundleId: 'com.morsela.app',
    });
    // The list has stray spaces, a lower-case entry and a repeat. The result is trimmed, in upper
    // case, without the duplicate and in order of first appearance: three entries give two.
    assert.deepEqual(
      appLinksFromEnv({
        ANDROID_SHA256_CERT_FINGERPRINTS: ` ${FINGERPRINT.toLowerCase()}, ${OTHER_FINGERPRINT},${FINGERPRINT}`,
        APPLE_TEAM_ID: 'AB12CD34EF',
        ANDROID_PACKAGE_NAME: 'ug.morsela.customer',
        IOS_BUNDLE_ID: 'ug.morsela.ios',
      }),
      {
        androidFingerprints: [FINGERPRINT, OTHER_FINGERPRINT],
        androidPackage: 'ug.morsela.customer',
        appleTeamId: 'AB12CD34EF',
        iosBundleId: 'ug.morsela.ios',
      },
    );
  });

  // Each row holds the test name, the environment and a pattern for the error. The 59 characters
  // kept in the first row are 20 pairs and 19 colons, the length of a SHA-1 fingerprint. The value
  // ending in a quote and bracket shows that trailing text after a good fingerprint is refused
  // too.
  const wrong: [string, NodeJS.ProcessEnv, RegExp][] = [
    [
      'a SHA-1 fingerprint',
      { ANDROID_SHA256_CERT_FINGERPRINTS: FINGERPRINT.slice(0, 59) },
      /32 hex pairs/,
    ],
    [
      'a fingerprint without colons',
      { ANDROID_SHA256_CERT_FINGERPRINTS: FINGERPRINT.replace(/:/g, '') },
      /32 hex pairs/,
    ],
    [
      'a JSON-breaking fingerprint',
      { ANDROID_SHA256_CERT_FINGERPRINTS: `${FINGERPRINT}"]` },
      /32 hex pairs/,
    ],
    ['a short team id', { APPLE_TEAM_ID: 'ABC' }, /APPLE_TEAM_ID/],
    ['a team id with a dot', { APPLE_TEAM_ID: 'AB12CD34.F' }, /APPLE_TEAM_ID/],
    ['a one-word package', { ANDROID_PACKAGE_NAME: 'morsela' }, /ANDROID_PACKAGE_NAME/],
    ['a bundle id with a slash', { IOS_BUNDLE_ID: 'com.morsela/app' }, /IOS_BUNDLE_ID/],
  ];
  for (const [name, env, message] of wrong) {
    test(`refuse ${name} at start`, () => {
      // Matching the message and not just the throw makes sure that the intended check failed, and
      // that the error tells the operator what to correct.
      assert.throws(() => appLinksFromEnv(env), message);
    });
  }
});

describe('/.well-known/', () => {
  let webDir: string;
  before(() => {
    // A web app beside the files: its page is what a missing file must not answer.
    webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Morsela</title>');
  });
  after(() => removeDir(webDir));

  // The server is closed and its directory removed even when check throws; otherwise a failed
  // assertion would leave it listening. The web directory stays, as the next test needs it.
  async function withServer(
    appLinks: AppLinkSettings | undefined,
    check: (server: TestServer) => Promise<void>,
  ) {
    const server = await startServer({ webDir, appLinks });
    try {
      await check(server);
    } finally {
      await server.close();
      removeDir(server.dir);
    }
  }

  // No setting makes security.txt available in these tests: it stands for any other name under
  // /.well-known/.
  const NAMES = [
    'assetlinks.json',
    'apple-app-site-association',
    'apple-app-site-association.json',
    'security.txt',
  ];

  test('answer JSON 404s without their settings, never the page', async () => {
    // Passing undefined means no app link settings at all, so none of the names may be found.
    await withServer(undefined, async (server) => {
      for (const name of NAMES) {
        const response = await fetch(`${server.origin}/.well-known/${name}`);
        assert.equal(response.status, 404, name);
        // The content type is checked as well as the status, since an HTML page sent with a 404
        // would still be wrong for a program that expects JSON.
        assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
        assert.deepEqual(await response.json(), { message: 'Not found.' });
      }
      // The app's own pages still fall back to the page.
      const page = await fetch(`${server.origin}/track/MSL-1`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<title>Morsela<\/title>/);
    });
  });

  test('answer the association files from the settings', async () => {
    // Package and bundle id are left out, so the files must show the default com.morsela.app.
    const settings = appLinksFromEnv({
      ANDROID_SHA256_CERT_FINGERPRINTS: `${FINGERPRINT},${OTHER_FINGERPRINT}`,
      APPLE_TEAM_ID: 'AB12CD34EF',
    });
    await withServer(settings, async (server) => {
      const android = await fetch(`${server.origin}/.well-known/assetlinks.json`);
      assert.equal(android.status, 200);
      assert.equal(android.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.match(android.headers.get('cache-control') ?? '', /max-age=\d+/);
      // The whole document is compared, so an extra statement or a changed fingerprint order would
      // fail as well.
      assert.deepEqual(await android.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.morsela.app',
            sha256_cert_fingerprints: [FINGERPRINT, OTHER_FINGERPRINT],
          },
        },
      ]);

      // Apple fetches it by this name only, without redirects.
      const apple = await fetch(`${server.origin}/.well-known/apple-app-site-association`, {
        redirect: 'manual',
      });
      // With manual redirects fetch does not follow one, so a 200 means that the file itself was
      // served at this name.
      assert.equal(apple.status, 200);
      // The name has no extension from which a file server could derive the type, so JSON must be
      // declared explicitly.
      assert.equal(apple.headers.get('content-type'), 'application/json; charset=utf-8');
      const association = (await apple.json()) as {
        applinks: { details: { appIDs: string[]; components: object[]; paths: string[] }[] };
      };
      const [details] = association.applinks.details;
      // An app id is the team id, a dot and the bundle id, which is why both settings are checked
      // strictly at start.
      assert.deepEqual(details.appIDs, ['AB12CD34EF.com.morsela.app']);
      // The same two patterns appear twice: components is the newer form and paths the one older
      // iOS versions read. A change to one list has to be made in the other.
      assert.deepEqual(details.components, [{ '/': '/track/*' }, { '/': '/orders/*' }]);
      assert.deepEqual(details.paths, ['/track/*', '/orders/*']);

      const head = await fetch(`${server.origin}/.well-known/assetlinks.json`, { method: 'HEAD' });
      assert.equal(head.status, 200);
      const other = await fetch(`${server.origin}/.well-known/security.txt`);
      assert.equal(other.status, 404);
    });
  });

  test('answer only the file whose settings are given', async () => {
    // Only the team id is set. The Android package still has its default, but without a
    // fingerprint there is nothing to vouch for, so that file stays a 404.
    const settings = appLinksFromEnv({ APPLE_TEAM_ID: 'AB12CD34EF' });
    await withServer(settings, async (server) => {
      assert.equal((await fetch(`${server.origin}/.well-known/assetlinks.json`)).status, 404);
      const apple = await fetch(`${server.origin}/.well-known/apple-app-site-association`);
      assert.equal(apple.status, 200);
    });
  });
});
