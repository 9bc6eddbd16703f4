// The Android checks that run without the Android SDK: the app's Java compiled against Capacitor's real
// API and stubs of the platform, the stubs held against the platform's own listing, calls above minSdk
// without a version guard, the plain-Java unit tests, and the manifest. `node check.mjs [step...]`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkApiLevels } from './api_levels.mjs';
import { javaFiles } from './java_files.mjs';
import { checkManifest } from './manifest.mjs';
import { generateR } from './r_class.mjs';
import { reduceUnit } from './reduce_java.mjs';
import { checkStubs } from './stub_check.mjs';

/**
 * Paths start from the script's own folder, so the checks work from any current directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const paths = {
  root,
  stubs: join(here, 'stubs'),
  appMain: join(root, 'app', 'android', 'app', 'src', 'main'),
  appJava: join(root, 'app', 'android', 'app', 'src', 'main', 'java'),
  appTests: join(root, 'app', 'android', 'app', 'src', 'test', 'java'),
  capacitor: join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java'),
  platformListing: join(root, 'node_modules', '@nativescript', 'types-android', 'lib', 'android'),
  junit: '/usr/share/java/junit-platform-console-standalone.jar',
};

/** The Capacitor classes the app's plugins build on; the rest of the library stays out of the check. */
const capacitorApi = [
  'com/getcapacitor/Plugin.java',
  'com/getcapacitor/PluginCall.java',
  'com/getcapacitor/PluginMethod.java',
  'com/getcapacitor/JSObject.java',
  'com/getcapacitor/JSArray.java',
  'com/getcapacitor/PermissionState.java',
  'com/getcapacitor/BridgeActivity.java',
  'com/getcapacitor/Logger.java',
  'com/getcapacitor/annotation/CapacitorPlugin.java',
  'com/getcapacitor/annotation/Permission.java',
  'com/getcapacitor/annotation/PermissionCallback.java',
  'com/getcapacitor/annotation/ActivityCallback.java',
];

/**
 * Turns a file path into the dotted name of its top-level class: com/getcapacitor/Plugin.java
 * under the base gives com.getcapacitor.Plugin.
 */
const fqnOf = (base, file) =>
  relative(base, file)
    .replace(/\.java$/, '')
    .split(sep)
    .join('.');

/**
 * Compiler errors come back as ok: false with the text of both streams, so the calling step
 * decides how to report them.
 */
function javac(args) {
  const run = spawnSync('javac', args, { encoding: 'utf8' });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}`.trim() };
}

/** The plain classes: no Android, no Capacitor, so they run here under JUnit. */
function isPlain(file) {
  // Looks at import lines alone. A class that names an Android type in full inside its body passes
  // this filter and then fails the units compile, which is given no stubs. The word boundary after
  // R keeps a class such as com.glint.glint.Radar from counting as the resource class.
  return !/^import\s+(android|androidx|com\.getcapacitor|com\.glint\.glint\.R)\b/m.test(
    readFileSync(file, 'utf8'),
  );
}

/**
 * Writes the listed Capacitor sources, cut down to what the stubs can satisfy, under the same
 * package folders in out, and returns their paths for javac. The two predicates below tell
 * reduceUnit which type names will exist at compile time.
 */
function reduceCapacitor(out) {
  const stubNames = new Set(javaFiles(paths.stubs).map((f) => fqnOf(paths.stubs, f)));
  const kept = new Set(
    capacitorApi.map((f) =>
      f
        .replace(/\.java$/, '')
        .split('/')
        .join('.'),
    ),
  );
  // Types of java.lang need no import, so nothing in a source file shows where they come from; a
  // name missing here has to resolve through an import or the file's own package.
  const javaLang = new Set(
    'Object String Integer Long Boolean Double Float Short Byte Character Number Exception RuntimeException Error Throwable Class Runnable Override Deprecated SuppressWarnings FunctionalInterface SafeVarargs Iterable Enum Void CharSequence Comparable AutoCloseable Cloneable StringBuilder Math System Thread IllegalArgumentException IllegalStateException NullPointerException UnsupportedOperationException InterruptedException ClassNotFoundException'.split(
      ' ',
    ),
  );
  // Tries the whole name, then ever shorter prefixes, so that nested types resolve through their
  // outer class: android.os.Build.VERSION_CODES is available once a stub for android.os.Build
  // exists.
  const fqn = (name) => {
    if (/^javax?\./.test(name)) return true;
    const parts = name.split('.');
    for (let i = parts.length; i > 0; i--) {
      const candidate = parts.slice(0, i).join('.');
      if (stubNames.has(candidate) || kept.has(candidate)) return true;
    }
    return false;
  };
  // Follows Java's own order of lookup: a single-type import settles the question even when its
  // type is unavailable, then comes the file's own package, and wildcard imports are tried last.
  const simple = (name, ctx) => {
    if (javaLang.has(name)) return true;
    // The leading dot demands a whole last segment, so an import of a.b.MyList does not answer for
    // List.
    const single = ctx.imports.find((i) => !i.isStatic && i.name.endsWith(`.${name}`));
    if (single) return fqn(single.name);
    if (fqn(`${ctx.pkg}.${name}`)) return true;
    return ctx.imports.some((i) => i.name.endsWith('.*') && fqn(`${i.name.slice(0, -2)}.${name}`));
  };
  const written = [];
  for (const file of capacitorApi) {
    const source = readFileSync(join(paths.capacitor, file), 'utf8');
    const target = join(out, file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, reduceUnit(source, { fqn, simple }));
    written.push(target);
  }
  return written;
}

/**
 * The keys are the step names accepted on the command line, and their order is the order of a full
 * run. A step gets the shared work folder and returns ok with the text to print.
 */
const steps = {
  /** The app's Java against Capacitor's reduced sources and the platform stubs, warnings as errors. */
  compile(work) {
    // The classes of the first compile land here and become the only classpath of the second, so
    // an app call to a platform member without a stub fails to compile.
    const api = join(work, 'api');
    const reduced = reduceCapacitor(join(work, 'capacitor'));
    const r = generateR(paths.appMain, join(work, 'generated'), 'com.glint.glint');
    // Warnings are silenced here because this code is the library's and the stubs'; the strict
    // flags belong to the app's compile below.
    const first = javac([
      '--release',
      '17',
      '-nowarn',
      '-implicit:none',
      '-d',
      api,
      ...javaFiles(paths.stubs),
      ...reduced,
      r,
    ]);
    // Stops here because the app's errors would only be consequences of the missing classes.
    if (!first.ok)
      return { ok: false, output: `the stubs and Capacitor's API do not compile:\n${first.output}` };
    const app = javac([
      '--release',
      '17',
      '-Xlint:all',
      '-Werror',
      '-implicit:none',
      '-cp',
      api,
      '-d',
      join(work, 'app'),
      ...javaFiles(paths.appJava),
    ]);
    return app.ok
      ? {
          ok: true,
          output: `compiled ${javaFiles(paths.appJava).length} app sources against Capacitor ${capacitorVersion()}`,
        }
      : { ok: false, output: app.output };
  },

  stubs() {
    return checkStubs(paths.stubs, paths.platformListing);
  },

  'api-levels'() {
    // 23 is the minSdk the calls are held against: one that needs API 26 must be guarded, one from
    // API 23 need not be.
    return checkApiLevels(paths.appJava, paths.platformListing, 23);
  },

  /** JUnit 5 over the plain classes alone, so a test can never lean on a stub. */
  units(work) {
    const plain = javaFiles(paths.appJava).filter(isPlain);
    const classes = join(work, 'plain');
    const tests = join(work, 'tests');
    const main = javac(['--release', '17', '-Xlint:all', '-Werror', '-d', classes, ...plain]);
    if (!main.ok) return { ok: false, output: main.output };
    // JUnit is on the classpath for compiling the tests; at run time the console jar started with
    // -jar brings it along, so the run lists just the two class folders.
    const testCp = `${classes}:${paths.junit}`;
    const compiled = javac([
      '--release',
      '17',
      '-Xlint:all',
      '-Werror',
      '-cp',
      testCp,
      '-d',
      tests,
      ...javaFiles(paths.appTests),
    ]);
    if (!compiled.ok)
      return {
        ok: false,
        output: `the unit tests do not compile against the plain classes alone:\n${compiled.output}`,
      };
    // Scanning is limited to the tests folder; the plain classes are on the classpath to be
    // called, not searched for tests.
    const run = spawnSync(
      'java',
      [
        '-jar',
        paths.junit,
        '--disable-banner',
        '--details=tree',
        '--disable-ansi-colors',
        '-cp',
        `${classes}:${tests}`,
        '--scan-classpath',
        tests,
      ],
      { encoding: 'utf8' },
    );
    const text = `${run.stdout}${run.stderr}`;
    // Reads a line of JUnit's closing summary, so "12 tests successful" gives 12. A missing line
    // gives NaN, which fails both comparisons below, so a run without a summary never counts as
    // passed.
    const count = (label) => Number(new RegExp(`(\\d+) tests ${label}`).exec(text)?.[1] ?? Number.NaN);
    const passed = count('successful');
    const failed = count('failed');
    const summary = `${passed} passed, ${failed} failed`;
    // The demand for at least one passed test keeps an empty scan from reporting success.
    const ok = run.status === 0 && failed === 0 && passed > 0;
    return { ok, output: ok ? summary : `${text.trim()}\n${summary}` };
  },

  /** The channels and the icon the server's pushes name exist in the app. */
  'push-names'() {
    // The TypeScript and Java sources are searched as text, so the patterns below depend on how
    // these declarations are written.
    const server = readFileSync(join(root, 'server', 'src', 'push', 'notification.ts'), 'utf8');
    const firebase = readFileSync(join(root, 'server', 'src', 'push', 'firebase.ts'), 'utf8');
    const channels = readFileSync(
      join(paths.appJava, 'com', 'glint', 'glint', 'notify', 'Channels.java'),
      'utf8',
    );
    // Takes the quoted words from the expression up to its semicolon, so a choice such as
    // channelId: urgent ? 'a' : 'b'; yields both a and b.
    const named = [...(/channelId: ([^;]+);/.exec(server)?.[1] ?? '').matchAll(/'(\w+)'/g)].map((m) => m[1]);
    const icon = /notificationIcon = '(\w+)'/.exec(firebase)?.[1];
    const problems = named
      .filter((id) => !channels.includes(`"${id}"`))
      .map((id) => `no channel "${id}" in Channels.java`);
    // Without this, a rewritten channelId expression would leave nothing to compare and the step
    // would pass.
    if (named.length === 0) problems.push('no channel ids found in server/src/push/notification.ts');
    if (!icon || !existsSync(join(paths.appMain, 'res', 'drawable', `${icon}.xml`)))
      problems.push(`no drawable "${icon}"`);
    return problems.length
      ? { ok: false, output: problems.join('\n') }
      : { ok: true, output: `channels ${named.join(', ')} and icon ${icon}` };
  },

  manifest() {
    return checkManifest(join(paths.appMain, 'AndroidManifest.xml'), paths.appMain);
  },
};

/**
 * Read from the installed package, so the message names the version whose sources were really
 * compiled.
 */
function capacitorVersion() {
  return JSON.parse(readFileSync(join(root, 'node_modules', '@capacitor', 'android', 'package.json'), 'utf8'))
    .version;
}

function main() {
  const asked = process.argv.slice(2);
  const names = asked.length ? asked : Object.keys(steps);
  // All names are checked before any step runs, so a typing error does not surface after a long
  // compile.
  for (const name of names) if (!steps[name]) throw new Error(`unknown step ${name}`);
  for (const tool of ['javac', 'java']) {
    try {
      // Throws when the tool cannot be started or exits with an error, which gives one clear
      // message instead of a failure inside a step.
      execFileSync(tool, ['-version'], { stdio: 'ignore' });
    } catch {
      console.error(`${tool} (Java 17) is needed for the Android checks`);
      process.exit(1);
    }
  }
  // One folder serves the whole run, and the steps write to differently named subfolders of it.
  const work = mkdtempSync(join(tmpdir(), 'glint-android-'));
  let failed = false;
  try {
    // A failed step does not end the loop, so one run shows the problems of all the steps asked
    // for.
    for (const name of names) {
      const { ok, output } = steps[name](work);
      console.log(
        `${ok ? 'ok  ' : 'FAIL'} android ${name}${output ? `\n${output.replace(/^/gm, '     ')}` : ''}`,
      );
      if (!ok) failed = true;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // Exits after the finally block because process.exit inside the try would end the process before
  // the work folder is removed.
  process.exit(failed ? 1 : 0);
}

main();
