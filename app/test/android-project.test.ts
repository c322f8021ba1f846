/*
 * Compares the Android project's files with constants exported by the TypeScript code, so that a
 * change on one side alone fails here. Nothing is built or installed: the manifest is parsed as
 * XML, while the Gradle and Java files are searched as plain text. The last test asks git about
 * its ignore rules instead, so it needs the git command and a checkout.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ANDROID_SECURE_STORE_SETTINGS } from '@app/platform/native/secure-store';
import { miningChannel } from '@app/providers/mining-notifications';
import { DEFAULT_ANDROID_APP_ID } from '@protocol/app-config';
import { INVITATION_PATH } from '@protocol/invitations';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const android = path.resolve(import.meta.dirname, '../android');
const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
/**
 * Attributes such as android:name belong to this namespace, and a lookup by it works whatever
 * prefix the manifest binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const JAVA = 'app/src/main/java/network/orvia/app';

/**
 * DOMParser is not a Node global, so these tests need an environment that provides a DOM.
 */
function manifest() {
  return new DOMParser().parseFromString(read('app/src/main/AndroidManifest.xml'), 'text/xml');
}
const attribute = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

describe('the Android project', () => {
  it('asks for the notification permission and names the ad network’s app id from a build setting', () => {
    const doc = manifest();
    const permissions = [...doc.getElementsByTagName('uses-permission')].map((p) =>
      attribute(p, 'name'),
    );
    // Further permissions, and any order of them, are accepted.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    // If no such element exists, adMob is undefined and the comparison below fails rather than
    // being skipped.
    const adMob = [...doc.querySelectorAll('application > meta-data')].find(
      (m) => attribute(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    // biome-ignore lint/suspicious/noTemplateCurlyInString: Gradle's placeholder, as the manifest holds it.
    expect(adMob && attribute(adMob, 'value')).toBe('${admobAppId}');
    // The placeholder name admobAppId has to equal the one inside the manifest value checked
    // above, or the build would have nothing to fill in there.
    expect(read('app/build.gradle')).toMatch(
      /manifestPlaceholders = \[\s*admobAppId: setting\('orvia\.admobAppId', 'ADMOB_APP_ID', 'ca-app-pub-\d+~\d+'\)/,
    );
  });

  it('is the app the store listing names, and opens invitation links as a verified App Link', () => {
    expect(read('app/build.gradle')).toContain(`applicationId "${DEFAULT_ANDROID_APP_ID}"`);
    const filters = [...manifest().querySelectorAll('activity > intent-filter')];
    const appLink = filters.find((f) => attribute(f, 'autoVerify') === 'true');
    // Scheme, path prefix and host are expected together on the filter's first data element; later
    // ones are not looked at.
    const data = appLink?.getElementsByTagName('data')[0];
    expect(data && [attribute(data, 'scheme'), attribute(data, 'pathPrefix')]).toEqual([
      'https',
      INVITATION_PATH,
    ]);
    // biome-ignore lint/suspicious/noTemplateCurlyInString: Gradle's placeholder, as the manifest holds it.
    expect(data && attribute(data, 'host')).toBe('${appLinkHost}');
    const categories = [...(appLink?.getElementsByTagName('category') ?? [])];
    // Compared exactly: a further category or another order fails.
    expect(categories.map((c) => attribute(c, 'name'))).toEqual([
      'android.intent.category.DEFAULT',
      'android.intent.category.BROWSABLE',
    ]);
  });

  it('has the secure store plug-in the app calls, taking the settings the app passes', () => {
    const plugin = read(`${JAVA}/SecureStoragePlugin.java`);
    expect(plugin).toContain('@CapacitorPlugin(name = "SecureStorage")');
    expect(read(`${JAVA}/MainActivity.java`)).toContain(
      'registerPlugin(SecureStoragePlugin.class)',
    );
    const store = read(`${JAVA}/SecureStore.java`);
    // A comparison of source text, so even different spacing around the equals sign in the Java
    // constant fails.
    expect(store).toContain(`KEY_CIPHER = "${ANDROID_SECURE_STORE_SETTINGS.keyCipher}"`);
    expect(store).toContain(`STORAGE_CIPHER = "${ANDROID_SECURE_STORE_SETTINGS.storageCipher}"`);
    // A setting added on the TypeScript side fails here until its quoted name appears in the
    // plug-in's source.
    for (const setting of Object.keys(ANDROID_SECURE_STORE_SETTINGS)) {
      expect(plugin).toContain(`"${setting}"`);
    }
  });

  it('has a drawable for the notification channel’s small icon', () => {
    const name = miningChannel().smallIcon.split('/').pop();
    // The notification plug-in looks small icons up among the drawables, by their base name.
    expect(fs.existsSync(path.join(android, `app/src/main/res/drawable/${name}.xml`))).toBe(true);
  });

  it('keeps per-deployment files and build outputs out of the repository, and nothing else', () => {
    // Asked of git itself, by the rules alone, so that tracked files are tested against them too.
    const ignoredOf = (paths: readonly string[]) =>
      spawnSync('git', ['check-ignore', '--no-index', '--stdin'], {
        cwd: android,
        input: paths.join('\n'),
        encoding: 'utf8',
      })
        .stdout.split('\n')
        .filter(Boolean);
    const outside = [
      'app/google-services.json',
      'app/keystore.properties',
      'app/release.jks',
      'app/upload.keystore',
      'app/build/outputs/apk/release/app-release.apk',
      'build/reports/problems.html',
      'app/src/main/assets/public/index.html',
    ];
    // git prints the ignored paths in the order asked, so equal lists mean that each path is
    // covered by a rule.
    expect(ignoredOf(outside)).toEqual(outside);

    const tracked = spawnSync('git', ['ls-files'], { cwd: android, encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean);
    // Guards the next check, which an empty list of tracked files would pass without testing
    // anything.
    expect(tracked).toEqual(expect.arrayContaining(['app/src/main/AndroidManifest.xml']));
    expect(ignoredOf(tracked)).toEqual([]);
  });
});
