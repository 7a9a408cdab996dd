// Checks the native projects that `expo prebuild` generated from app.json (see native-builds.sh):
// the app's identifiers, the permissions and their texts, and what push messages need; and that
// nothing asks for a permission the app never uses.
// Run: node tools/check-native-projects.mjs <folder with the generated android/ and ios/>
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = process.argv[2];
if (!root) throw new Error('Usage: node tools/check-native-projects.mjs <project folder>');
const { expo } = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
const read = (...parts) => readFileSync(path.join(root, ...parts), 'utf8');
const problems = [];
const expect = (holds, problem) => holds || problems.push(problem);

// Android
const gradle = read('android', 'app', 'build.gradle');
expect(
  gradle.includes(`applicationId '${expo.android.package}'`),
  `android/app/build.gradle lacks applicationId '${expo.android.package}'`,
);
const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
// Each asked-for permission; entries marked tools:node="remove" take one away from the libraries'.
const entries = [
  ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)>/g),
];
const permissions = entries
  .filter(([, , rest]) => !rest.includes('tools:node="remove"'))
  .map(([, name]) => name);
for (const wanted of expo.android.permissions)
  expect(permissions.includes(wanted), `AndroidManifest.xml lacks the permission ${wanted}`);
for (const unwanted of ['RECORD_AUDIO'])
  expect(
    !permissions.includes(unwanted),
    `AndroidManifest.xml asks for ${unwanted}, which the app never uses`,
  );

// iOS
const appFolder = readdirSync(path.join(root, 'ios'))
  .find((name) => name.endsWith('.xcodeproj'))
  ?.replace(/\.xcodeproj$/, '');
expect(appFolder, 'ios/ has no Xcode project');
if (appFolder) {
  const project = read('ios', `${appFolder}.xcodeproj`, 'project.pbxproj');
  expect(
    project.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${expo.ios.bundleIdentifier}"`),
    `the Xcode project lacks the bundle identifier ${expo.ios.bundleIdentifier}`,
  );
  const plist = read('ios', appFolder, 'Info.plist');
  const value = (key) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  for (const [key, text] of Object.entries(expo.ios.infoPlist))
    expect(value(key) === text, `Info.plist's ${key} is not app.json's text`);
  for (const unused of [
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSFaceIDUsageDescription',
  ])
    expect(
      !plist.includes(`<key>${unused}</key>`),
      `Info.plist asks for ${unused}, which the app never uses`,
    );
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  expect(
    modes.includes('<string>remote-notification</string>'),
    'Info.plist lacks the background mode remote-notification (push messages would not wake the app)',
  );
  expect(
    read('ios', appFolder, `${appFolder}.entitlements`).includes('<key>aps-environment</key>'),
    'the entitlements lack aps-environment (no push device token on iPhones)',
  );
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`native projects: ${problem}`);
  process.exit(1);
}
console.log(
  `native projects: ${expo.android.package} (Android, ${permissions.length} permissions) and ${expo.ios.bundleIdentifier} (iOS) as configured`,
);
