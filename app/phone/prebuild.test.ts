/*
 * Generates the Android and iOS projects once with `expo prebuild` and checks what the app's
 * configuration and plugins put into them. The before hook builds the throwaway project, the tests
 * read its manifests, property lists and Podfile as text or parsed data, and the after hook
 * deletes it. The autolinking tests run Expo's linking tool in that same project and compare the
 * versions it reports with the list shipped inside expo.
 */
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import plist from '@expo/plist';
import { satisfies } from 'semver';
import { appDir, expoCli, repositoryRoot, runNode } from './run';

// The native projects that `expo prebuild` generates from app.json and its plugins, made in a throwaway copy
// of the app with placeholder Firebase files. Inside the repository, so that packages resolve as in app/.
const scratchRoot = join(repositoryRoot, '.tmp');
let project = '';

before(async () => {
  mkdirSync(scratchRoot, { recursive: true });
  project = mkdtempSync(join(scratchRoot, 'phone-prebuild-'));
  // The copy holds just these entries. A file that app.json or a plugin comes to need from
  // elsewhere in app/ has to be added here, or prebuild will not find it.
  for (const entry of ['app.json', 'package.json', 'index.ts', 'plugins', 'src/assets']) {
    cpSync(join(appDir, entry), join(project, entry), { recursive: true });
  }
  cpSync(join(__dirname, 'fixtures'), join(project, 'firebase'), { recursive: true });
  // Packages that npm keeps in app/node_modules rather than at the root.
  if (existsSync(join(appDir, 'node_modules')))
    symlinkSync(join(appDir, 'node_modules'), join(project, 'node_modules'));
  // Installing is switched off, so the run leaves packages and pods alone. A prebuild that exceeds
  // four minutes is killed and ends with the code null, which fails the assertion below along with
  // the whole setup.
  const result = await runNode([expoCli, 'prebuild', '--no-install', '--platform', 'all'], project, 240_000);
  assert.equal(result.code, 0, result.stdout + result.stderr);
});

after(() => {
  // Removing the folder deletes the node_modules link itself and leaves the app's real packages in
  // place.
  if (project !== '') rmSync(project, { recursive: true, force: true });
});

const read = (path: string) => readFileSync(join(project, path), 'utf8');
/**
 * The spread puts the top level into an ordinary object, because strict deepEqual compares
 * prototypes as well as values.
 */
const readPlist = (path: string): Record<string, unknown> => ({ ...plist.parse(read(path)) });

describe('Android', () => {
  const manifest = () => read('android/app/src/main/AndroidManifest.xml');
  /** Permissions the app asks for, and those it strikes from the libraries' manifests. */
  const permissions = () => {
    const asked: string[] = [];
    const struck: string[] = [];
    for (const [element] of manifest().matchAll(/<uses-permission [^>]*\/>/g)) {
      // android.permission.CAMERA becomes CAMERA. A name outside that pattern falls back to the
      // whole element, so it still lands in a list and fails the comparison instead of vanishing.
      const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(element)?.[1] ?? element;
      // tools:node="remove" tells Android's manifest merger to drop the permission even when a
      // library asks for it.
      (element.includes('tools:node="remove"') ? struck : asked).push(name);
    }
    // Sorting makes the order in the manifest irrelevant. Duplicates are kept, so a permission
    // listed twice fails the test.
    return { asked: asked.sort(), struck: struck.sort() };
  };

  test('asks only for what the app uses: the network and, on Android 13 and later, notifications', () => {
    assert.deepEqual(permissions().asked, ['INTERNET', 'POST_NOTIFICATIONS']);
  });

  test("strikes the picker's camera, microphone and storage permissions and the template's extras", () => {
    // The list is exact: an additional struck permission fails the test just as a missing one
    // does.
    assert.deepEqual(permissions().struck, [
      'CAMERA',
      'READ_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'WRITE_EXTERNAL_STORAGE',
    ]);
  });

  test('backups leave out the secure store, whose keys do not travel to another phone', () => {
    const application = /<application [^>]*>/.exec(manifest())?.[0] ?? '';
    assert.match(application, /android:allowBackup="true"/);
    assert.match(application, /android:fullBackupContent="@xml\/secure_store_backup_rules"/);
    assert.match(application, /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/);
  });

  test('push messages show with the app’s own icon and colour', () => {
    assert.match(
      manifest(),
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"\/>/,
    );
    assert.match(
      manifest(),
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_color" android:resource="@color\/notification_icon_color"/,
    );
    // The manifest merely names its resources, so the drawable and the colour behind those names
    // are checked too. A missing drawable file makes the read throw.
    const icon = read('android/app/src/main/res/drawable/notification_icon.xml');
    assert.match(icon, /<vector [^>]*android:viewportWidth="24"/);
    assert.match(icon, /android:fillColor="#FFFFFFFF"/);
    assert.match(
      read('android/app/src/main/res/values/colors.xml'),
      /<color name="notification_icon_color">#002D63<\/color>/,
    );
  });
});

describe('iOS', () => {
  const info = () => readPlist('ios/Vardo/Info.plist');

  test('push messages can reach the app: the APNs entitlement and the remote-notification mode', () => {
    // The whole file is compared, so an entitlement added by another plugin also fails here.
    assert.deepEqual(readPlist('ios/Vardo/Vardo.entitlements'), { 'aps-environment': 'development' });
    assert.deepEqual(info().UIBackgroundModes, ['remote-notification']);
  });

  test('asks only for the photo library, and says why', () => {
    // Selects by the shape of the key, so a usage text that a library's plugin adds for, say, the
    // camera shows up as an extra entry.
    const usage = Object.entries(info()).filter(([key]) => /^NS.*UsageDescription$/.test(key));
    assert.deepEqual(usage, [
      [
        'NSPhotoLibraryUsageDescription',
        'Vardo opens your photo library so that you can choose a new avatar or add photos to a point report.',
      ],
    ]);
  });

  test("the Firebase pods install: CocoaPods with static frameworks, as the package's SPM check requires", () => {
    const properties = JSON.parse(read('ios/Podfile.properties.json')) as Record<string, string>;
    const podfile = read('ios/Podfile');
    // With the m flag the pattern has to match a complete line, so a commented-out or indented
    // setting does not count.
    const spmDisabled = /^\$RNFirebaseDisableSPM = true$/m.test(podfile);
    // firebase_spm.rb aborts `pod install` for Swift-package linkage with anything but dynamic frameworks.
    assert.ok(
      spmDisabled || properties['ios.useFrameworks'] === 'dynamic',
      'Swift packages need dynamic frameworks',
    );
    assert.ok(
      spmDisabled,
      'Firebase comes through CocoaPods, beside the Google sign-in pods it shares libraries with',
    );
    // The Swift Firebase pods build only as frameworks (or with modular headers).
    assert.equal(properties['ios.useFrameworks'], 'static');
    // The flag is set before any target, where firebase_spm.rb reads it.
    assert.ok(podfile.indexOf('$RNFirebaseDisableSPM = true') < podfile.indexOf('target '));
  });
});

describe('autolinking', () => {
  const sdkVersions: Record<string, string> = JSON.parse(
    readFileSync(require.resolve('expo/bundledNativeModules.json', { paths: [appDir] }), 'utf8'),
  );
  // One script gives both lists: `resolve` reports Expo modules and `react-native-config` reports
  // React Native libraries.
  const autolinking = require.resolve('expo/bin/autolinking', { paths: [appDir] });

  for (const platform of ['android', 'ios']) {
    test(`${platform}: links one copy of each native package, at the SDK's version`, async () => {
      const expoModules = await runNode(
        [autolinking, 'resolve', '--platform', platform, '--json'],
        project,
        60_000,
      );
      assert.equal(expoModules.code, 0, expoModules.stderr);
      const community = await runNode(
        [autolinking, 'react-native-config', '--platform', platform, '--json'],
        project,
        60_000,
      );
      assert.equal(community.code, 0, community.stderr);

      // Both answers become [name, version] pairs. Expo's carries the version already, while the
      // other gives a root folder, whose package.json supplies it.
      const linked = [
        ...(
          JSON.parse(expoModules.stdout) as { modules: { packageName: string; packageVersion: string }[] }
        ).modules.map((module) => [module.packageName, module.packageVersion] as const),
        ...Object.values(
          (JSON.parse(community.stdout) as { dependencies: Record<string, { name: string; root: string }> })
            .dependencies,
        ).map((dependency) => {
          const { version } = JSON.parse(readFileSync(join(dependency.root, 'package.json'), 'utf8')) as {
            version: string;
          };
          return [dependency.name, version] as const;
        }),
      ];
      // A package may be linked both as an Expo module and as a React Native one, but only ever at one version.
      const versions = new Map<string, Set<string>>();
      // A set per name keeps distinct versions: 1.0.0 reported by both lists gives size 1, while
      // 1.0.0 and 1.1.0 give size 2 and fail below.
      for (const [name, version] of linked)
        versions.set(name, (versions.get(name) ?? new Set()).add(version));
      assert.deepEqual(
        [...versions].filter(([, found]) => found.size > 1),
        [],
      );
      // Guards against an empty answer, which would pass the other two comparisons without having
      // checked anything.
      assert.equal(versions.get('expo-font')?.size, 1, 'expo-font is linked');
      // Packages that the SDK's list does not name are left out. For the others the list holds a
      // range: ~1.2.0 would accept 1.2.5 but not 1.3.0.
      const off = linked.filter(([name, version]) => {
        const expected = sdkVersions[name];
        return expected !== undefined && !satisfies(version, expected);
      });
      assert.deepEqual(off, []);
    });
  }
});
