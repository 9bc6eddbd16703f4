// The check tools on small fixtures: what they must catch, and what they must let pass.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { unguardedCalls } from './api_levels.mjs';
import { elements, forAapt } from './manifest.mjs';
import { reduceUnit } from './reduce_java.mjs';

/**
 * Stands in for the constants read from the platform listing. The cases use both these names and
 * plain numbers, since a guard may be written either way.
 */
const codes = { O: 26, P: 28, S: 31 };
/**
 * Keys have the checker's form of name, slash, argument count. The static method carries its class
 * name, so RadarTexts.of(language) finds no entry and is ignored, while ResolveInfoFlags.of(0)
 * finds level 33.
 */
const levels = new Map([
  ['isLocationEnabled/0', 28],
  ['createNotificationChannel/1', 26],
  ['new NotificationChannel/3', 26],
  ['ResolveInfoFlags.of/1', 33],
]);
/**
 * Puts the body two blocks deep, so a guard or an early return is tracked inside a method as in a
 * real class.
 */
const inMethod = (body) => `class A {\n  void m() {\n${body}\n  }\n}\n`;

describe('calls above minSdk', () => {
  // A row holds the title, the method body and the names expected to be reported, in source order.
  // Calls such as log() or old() have no entry in levels and so never appear.
  const cases = [
    ['an unguarded call', 'm.isLocationEnabled();', ['isLocationEnabled']],
    [
      'a call inside its guard',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) { m.isLocationEnabled(); }',
      [],
    ],
    [
      'a guard that is too low',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) { m.isLocationEnabled(); }',
      ['isLocationEnabled'],
    ],
    [
      'a guard joined with another test',
      'if (Build.VERSION.SDK_INT >= 28 && ready) { m.isLocationEnabled(); }',
      [],
    ],
    [
      'an either-or guard',
      'if (Build.VERSION.SDK_INT >= 28 || ready) { m.isLocationEnabled(); }',
      ['isLocationEnabled'],
    ],
    [
      'after an early return',
      'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;\nm.createNotificationChannel(c);',
      [],
    ],
    [
      'after an early return in a block',
      'if (Build.VERSION.SDK_INT < 26 || off) { log(); return; }\nm.createNotificationChannel(c);',
      [],
    ],
    [
      'in the else of a lower test',
      'if (Build.VERSION.SDK_INT < 26) { old(); } else { m.createNotificationChannel(c); }',
      ['createNotificationChannel'],
    ],
    [
      'the guard ends with its block',
      'if (Build.VERSION.SDK_INT >= 26) { a(); }\nnew NotificationChannel(id, name, 3);',
      ['new NotificationChannel'],
    ],
    [
      'a static call named by its class',
      'RadarTexts.of(language);\nPackageManager.ResolveInfoFlags.of(0);',
      ['of'],
    ],
    ['a name in a string or comment', 'log("isLocationEnabled()"); // isLocationEnabled()', []],
  ];
  for (const [name, body, expected] of cases) {
    it(name, () => {
      // With a minSdk of 23 the else case is reported: the else block has no condition of its own,
      // so it stays at level 23, below the 26 that createNotificationChannel needs.
      const found = unguardedCalls(inMethod(body), levels, codes, 23).map((f) => f.name);
      assert.deepEqual(found, expected);
    });
  }
});

describe('reducing a library source to its declarations', () => {
  // The braces in the doc comment, in init("}") and in equals("{") are there to upset a reducer
  // that counts them without skipping comments and literals.
  const source = `package com.example;

import android.view.WebView;
import java.util.List;

/** Docs { with braces }. */
@Retention(RetentionPolicy.RUNTIME)
public class Thing extends Base {
    public static final String NAME = "thing";
    public static final Object LOCK = new Object();
    private final List<String> items = new ArrayList<>();
    protected final int count;
    static { init("}"); }

    public Thing() { count = 1; }

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void visible(String a) { if (a.equals("{")) { return; } }

    public WebView web() { return null; }

    private void hidden() {}

    public enum Kind { ONE("1"), TWO("2"); private final String v; Kind(String v) { this.v = v; } }
}
`;
  // Plays the part of the available stubs: WebView is in neither predicate, so whatever mentions
  // it has to go.
  const available = {
    fqn: (n) => n.startsWith('java.'),
    simple: (n) => ['String', 'Object', 'Base', 'PluginMethod', 'Retention', 'RetentionPolicy'].includes(n),
  };
  // Reduced once and only read afterwards, so both tests look at the same output.
  const reduced = reduceUnit(source, available);

  it('keeps constants, signatures and annotations, and replaces every body', () => {
    assert.match(reduced, /public static final String NAME = "thing";/);
    // LOCK is no compile-time constant, so it loses its initializer, and final must go with it
    // because a final field without a value does not compile. NAME keeps both, as annotations may
    // need its value.
    assert.match(reduced, /public static Object LOCK;/);
    assert.match(
      reduced,
      /@PluginMethod\(returnType = PluginMethod\.RETURN_NONE\)\s*public void visible\(String a\) \{ throw new RuntimeException\("stub"\); \}/,
    );
    assert.match(reduced, /public Thing\(\) \{ throw/);
    assert.match(reduced, /protected int count;/);
    assert.match(reduced, /ONE\("1"\), TWO\("2"\);/);
    // One trace for each kind of removed code: the static block, the body of visible and the body
    // of web.
    assert.doesNotMatch(reduced, /init\(|equals\(|return null/);
  });

  it('drops private members, members naming unavailable types, and their imports', () => {
    // The pattern runs over the whole output, so a leftover import of WebView fails it as well as
    // a leftover member.
    assert.doesNotMatch(reduced, /hidden|web\(\)|WebView|items/);
    // The import stays although the one field using List is dropped: imports are judged by whether
    // their type is available, not by whether it is still used.
    assert.match(reduced, /import java\.util\.List;/);
  });
});

describe('the manifest as aapt reads it', () => {
  // The backslash keeps the template literal from filling in applicationId, so the fixture holds
  // the placeholder as a manifest would.
  const xml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <!-- <uses-permission android:name="COMMENTED" /> -->
  <uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="s" />
  <application android:icon="@mipmap/ic_launcher" android:name=".App">
    <provider android:authorities="\${applicationId}.files"><meta-data android:name="x" android:resource="@xml/paths" /></provider>
  </application>
</manifest>`;

  it('reads elements with their attributes, comments left out', () => {
    // The commented permission would make this list two entries long if comments were read.
    const permissions = elements(xml, 'uses-permission');
    assert.deepEqual(
      permissions.map((p) => p.attrs['android:name']),
      ['android.permission.BLUETOOTH_SCAN'],
    );
    assert.equal(permissions[0].attrs['android:usesPermissionFlags'], 'neverForLocation');
  });

  it('sets aside what API 29 and a manifest without resources cannot take', () => {
    const plain = forAapt(xml);
    assert.doesNotMatch(plain, /tools:|usesPermissionFlags|@mipmap|@xml|\$\{/);
    assert.match(plain, /package="com\.glint\.glint"/);
    assert.match(plain, /android:authorities="com\.glint\.glint\.files"/);
  });
});
