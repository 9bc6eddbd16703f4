// The manifest holds exactly the permissions the features need, with their limits and flags, the radar's
// service with its type, the URL opener's queries and no cleartext traffic outside debug builds; then
// Debian's aapt compiles it against the real framework resources (API 29, so newer attributes are set
// aside for that part).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The framework's compiled resources, against which aapt looks up the android: attributes of the
 * manifest.
 */
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';

/** Each permission and the attributes it must carry (others must be absent). */
export const expectedPermissions = {
  'android.permission.BLUETOOTH_SCAN': { 'android:usesPermissionFlags': 'neverForLocation' },
  'android.permission.BLUETOOTH_ADVERTISE': {},
  'android.permission.BLUETOOTH_CONNECT': {},
  'android.permission.BLUETOOTH': { 'android:maxSdkVersion': '30' },
  'android.permission.BLUETOOTH_ADMIN': { 'android:maxSdkVersion': '30' },
  'android.permission.ACCESS_FINE_LOCATION': {},
  'android.permission.POST_NOTIFICATIONS': {},
  'android.permission.FOREGROUND_SERVICE': {},
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE': {},
  'android.permission.VIBRATE': {},
  'android.permission.WAKE_LOCK': {},
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS': {},
  'android.permission.INTERNET': {},
};

/** Elements by tag with their attributes, comments left out; enough for a manifest. */
export function elements(xml, tag) {
  // Comments go first, so a permission that is commented out does not count as declared. The index
  // returned below is therefore a position in the stripped text, not in the file.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The tag must be followed by white space, a slash or the closing bracket, so asking for
  // uses-permission does not match uses-permission-sdk-23. Attributes are expected in double
  // quotes and without a bare > in their values.
  return [...text.matchAll(new RegExp(`<${tag}(\\s[^>]*?)?/?>`, 'g'))].map((m) => ({
    index: m.index,
    attrs: Object.fromEntries([...(m[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  }));
}

/**
 * Compares in both directions: what is declared must be expected with exactly its attributes, and
 * what is expected must be declared.
 */
function permissionProblems(xml) {
  const problems = [];
  const found = elements(xml, 'uses-permission');
  const seen = new Set();
  for (const { attrs } of found) {
    const name = attrs['android:name'];
    if (seen.has(name)) problems.push(`${name} is declared twice`);
    seen.add(name);
    const wanted = expectedPermissions[name];
    if (!wanted) {
      problems.push(`${name} is not needed by any feature`);
      // An unexpected permission has no attribute list to be held against, so one message is
      // enough.
      continue;
    }
    // A BLUETOOTH entry without its limit, for instance, is reported as needing
    // android:maxSdkVersion="30" (has none).
    for (const [key, value] of Object.entries(wanted)) {
      if (attrs[key] !== value)
        problems.push(`${name} needs ${key}="${value}" (has ${attrs[key] ?? 'none'})`);
    }
    for (const key of Object.keys(attrs)) {
      // Attributes in the tools namespace instruct the build and do not reach the installed app,
      // so they may appear freely. Anything else must be expected: a maxSdkVersion on
      // ACCESS_FINE_LOCATION is reported.
      if (key !== 'android:name' && !key.startsWith('tools:') && !(key in wanted)) {
        problems.push(`${name} must not carry ${key}`);
      }
    }
  }
  for (const name of Object.keys(expectedPermissions))
    if (!seen.has(name)) problems.push(`${name} is missing`);
  return problems;
}

/**
 * Works on text alone and collects messages instead of stopping at the first; debugXml may be null
 * when there is no debug manifest.
 */
function structureProblems(xml, debugXml, mainDir) {
  const problems = [];
  // The name is compared as written, so the service has to be declared in the short form with the
  // leading dot.
  const service = elements(xml, 'service').find((s) => s.attrs['android:name'] === '.radar.RadarService');
  if (!service) problems.push('the radar service is not declared');
  else {
    // Android ties this type to the FOREGROUND_SERVICE_CONNECTED_DEVICE permission in the list
    // above, so the two have to change together.
    if (service.attrs['android:foregroundServiceType'] !== 'connectedDevice') {
      problems.push('the radar service must be of foregroundServiceType "connectedDevice"');
    }
    if (service.attrs['android:exported'] !== 'false')
      problems.push('the radar service must not be exported');
  }
  // Without a queries element this is empty, and all three schemes are reported as lacking.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
  for (const scheme of ['https', 'http', 'geo']) {
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]);
    // The action and the scheme must meet in the same intent; a VIEW intent for https next to
    // another action for geo does not cover geo.
    const covered = intents.some(
      (i) =>
        i.includes('android.intent.action.VIEW') &&
        elements(i, 'data').some((d) => d.attrs['android:scheme'] === scheme),
    );
    if (!covered) problems.push(`<queries> lacks a VIEW intent for "${scheme}:"`);
  }
  const application = elements(xml, 'application')[0]?.attrs ?? {};
  // The value must be written out: a missing attribute is reported too, so the result does not
  // rest on the platform's default.
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push('the release manifest must set android:usesCleartextTraffic="false"');
  }
  if (application['android:name'] !== '.GlintApplication')
    problems.push('the application class must be .GlintApplication');
  // Sealed values cannot open on another phone: backups and transfers leave them out.
  for (const [attribute, file, count] of [
    ['android:fullBackupContent', 'backup_rules', 1],
    ['android:dataExtractionRules', 'data_extraction_rules', 2],
  ]) {
    if (application[attribute] !== `@xml/${file}`)
      problems.push(`the application needs ${attribute}="@xml/${file}"`);
    // The reference in the manifest and the content of the file are checked separately, since
    // either can be wrong while the other is right.
    const rules = join(mainDir, 'res', 'xml', `${file}.xml`);
    // A missing file counts as empty, so it is reported as lacking the exclusion instead of
    // throwing.
    const text = existsSync(rules) ? readFileSync(rules, 'utf8') : '';
    // The extraction rules need two matches because their format has separate sections for cloud
    // backup and device transfer; the older backup rules have a single list.
    const excluded = elements(text, 'exclude').filter((e) => e.attrs.path === 'glint_secure_storage.xml');
    if (excluded.length < count) problems.push(`res/xml/${file}.xml must exclude the secure storage`);
  }
  const debugApp = debugXml ? (elements(debugXml, 'application')[0]?.attrs ?? {}) : {};
  if (debugApp['android:usesCleartextTraffic'] !== 'true') {
    problems.push('the debug manifest should allow cleartext traffic for a development server');
  }
  return problems;
}

/**
 * The manifest as aapt (API 29) can read it: the tools namespace, placeholders, resource references
 * (the app's resources need the support libraries' ones) and attributes newer than API 29 set aside.
 */
export function forAapt(xml) {
  // The label and icon attributes go only when they hold a resource reference; a literal label
  // stays. A meta-data resource becomes a plain value because the element needs one of the two.
  // The package is added since aapt requires it, and ${applicationId}.files becomes
  // com.glint.glint.files.
  return xml
    .replace(/\s+xmlns:tools="[^"]*"/, '')
    .replace(/\s+tools:\w+="[^"]*"/g, '')
    .replace(/\s+android:(usesPermissionFlags|dataExtractionRules)="[^"]*"/g, '')
    .replace(/\$\{applicationId\}/g, 'com.glint.glint')
    .replace(/\s+android:(icon|roundIcon|theme|label|fullBackupContent)="@[^"]*"/g, '')
    .replace(/android:resource="@[^"]*"/g, 'android:value="resource"')
    .replace(/<manifest\s/, '<manifest package="com.glint.glint" ');
}

/**
 * Missing tools are returned as problems like any other, so a machine without aapt fails the check
 * instead of skipping it.
 */
function aaptProblems(xml) {
  if (!existsSync(frameworkRes)) return [`${frameworkRes} is missing (Debian package android-framework-res)`];
  const dir = mkdtempSync(join(tmpdir(), 'glint-aapt-'));
  try {
    writeFileSync(join(dir, 'AndroidManifest.xml'), forAapt(xml));
    // Only the exit status and messages matter; the package it builds is deleted with the folder.
    const run = spawnSync(
      'aapt',
      [
        'package',
        '-f',
        '-M',
        join(dir, 'AndroidManifest.xml'),
        '-I',
        frameworkRes,
        '-F',
        join(dir, 'out.apk'),
      ],
      {
        encoding: 'utf8',
      },
    );
    // Set when the process could not be started. The status is then null, which the next line
    // would take for a refused manifest.
    if (run.error) return ['aapt is missing (Debian package aapt)'];
    return run.status === 0 ? [] : [`aapt refuses the manifest:\n${`${run.stdout}${run.stderr}`.trim()}`];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function checkManifest(manifestPath, mainDir) {
  const xml = readFileSync(manifestPath, 'utf8');
  // The debug manifest lives in the debug folder beside main.
  const debugPath = join(mainDir, '..', 'debug', 'AndroidManifest.xml');
  const debugXml = existsSync(debugPath) ? readFileSync(debugPath, 'utf8') : null;
  // All three groups run regardless of each other's findings, so one report lists everything there
  // is to correct.
  const problems = [
    ...permissionProblems(xml),
    ...structureProblems(xml, debugXml, mainDir),
    ...aaptProblems(xml),
  ];
  return problems.length
    ? { ok: false, output: problems.join('\n') }
    : {
        ok: true,
        output: `${Object.keys(expectedPermissions).length} permissions as needed; aapt accepts it`,
      };
}
