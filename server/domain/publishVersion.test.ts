/*
 * Runs publishVersion against a test server's database and file store, then asks the same server
 * over HTTP for what was published, so the stored row, the package file and the version check are
 * tested together. One server serves all cases. The successful case publishes 14.0.0, while the
 * refusal cases look only for rows named 1.0, so its row does not disturb them.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedCall } from '../test/signedCall';
import { createTestServer, type TestServer } from '../test/testServer';
import { openFileStore } from '../files/openFileStore';
import { publishVersion } from './publishVersion';

describe('add-version', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  it('stores the package under its own name, records its digest and serves it to the version check', async () => {
    // Spaces and parentheses in the given name would show up in the URL if that name were reused;
    // only its extension, .apk, is carried over.
    const packageFile = path.join(server.dataDir, 'build (evil) name.apk');
    writeFileSync(packageFile, 'package bytes');
    const digest = createHash('sha256').update('package bytes').digest('hex');
    const args = ['--channel', 'Android', '--version', '14.0.0', '--notes', '<p>新版本</p>', '--force', '--package', packageFile];
    const version = await publishVersion(server.db, openFileStore(server.config), args, Date.now());
    expect(version.appUrl).toBe(`/packages/quova-android-14.0.0-${digest.slice(0, 12)}.apk`);

    // No --origin was given, so the row holds null there, and the check from index still finds it.
    const check = await signedCall(server.app, 'updateLog/versionsChecking', { origin: 'index' });
    expect(check.body.data).toEqual({ hasNewVersion: true, forceUpdate: true, content: '<p>新版本</p>', appUrl: version.appUrl, appVersion: '14.0.0', sha256: digest });
    const download = await server.app.inject({ method: 'GET', url: version.appUrl });
    expect(download.statusCode).toBe(200);
    expect(download.body).toBe('package bytes');
  });

  it.each([
    [['--channel', 'Web', '--version', '1.0', '--notes', 'x', '--url', 'https://a'], '--channel'],
    [['--channel', 'IOS', '--version', 'v1', '--notes', 'x', '--url', 'https://a'], '--version'],
    [['--channel', 'IOS', '--version', '1.0', '--url', 'https://a'], '--notes'],
    [['--channel', 'IOS', '--version', '1.0', '--notes', 'x'], '--package or --url'],
    [['--channel', 'IOS', '--version', '1.0', '--notes', 'x', '--url', 'https://a', '--origin', 'home'], '--origin'],
    [['--channel', 'Android', '--version', '1.0', '--notes', 'x', '--package', '/no/such/file.apk'], 'cannot read'],
  ])('refuses %j and adds nothing', async (args, message) => {
    // Argument errors are thrown before any file is touched, and an unreadable package fails at
    // readFile, before files.put and addAppVersion.
    await expect(publishVersion(server.db, openFileStore(server.config), args, Date.now())).rejects.toThrow(message);
    const rows = await server.db.selectFrom('app_versions').select('version_name').where('version_name', '=', '1.0').execute();
    expect(rows).toEqual([]);
  });
});
