/*
 * Checks the app's Java sources as text against tables of which Android level has which class and
 * method, so that a call missing on the oldest supported Android shows up here and not on a
 * device. The app's files must give no findings, the tables must agree with the Gradle setting and
 * with each other, and small probe snippets check the scanner itself. The last test looks for one
 * error handler in a plugin's source.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  findingsOf,
  LIBRARY,
  ownNames,
  PLATFORM,
  TOO_NEW,
  TOO_NEW_CLASSES,
} from './javaApi';

const ROOT = join(import.meta.dirname, '../..');
const JAVA = join(ROOT, 'android/app/src/main/java/uz/navrix/admin');
/**
 * Read while the module loads, because the table of tests below needs the files before any test
 * runs. Only files directly in this folder are taken.
 */
const sources = readdirSync(JAVA)
  .filter((name) => name.endsWith('.java'))
  .map((name) => ({ name, text: readFileSync(join(JAVA, name), 'utf8') }));
/**
 * Names the app declares itself, so the scanner does not report calls to them as unlisted.
 */
const own = ownNames(sources.map((s) => s.text));
/**
 * If the setting is not found this becomes NaN, which fails the checks below instead of passing
 * them.
 */
const minSdk = Number(
  /minSdkVersion\s*=\s*(\d+)/.exec(readFileSync(join(ROOT, 'android/variables.gradle'), 'utf8'))?.[1],
);

/** A method body of the app's plugin with `body` in it, as one file. */
const inPlugin = (body: string, imports = '') => `package uz.navrix.admin;
import java.net.HttpURLConnection;
import java.util.List;
import java.util.Map;
${imports}
class Probe {
    void probe(HttpURLConnection connection, Map<String, String> map, List<String> list) {
        ${body}
    }
}`;

describe('the Java of the Android app, on the oldest Android it installs on', () => {
  it('installs from Android 6 (API 23)', () => {
    expect(minSdk).toBe(23);
  });

  it.each(sources.map((s) => [s.name, s.text] as const))(
    '%s calls only what that Android has',
    (name, text) => {
      // An unlisted call is a finding too, so new API use needs an entry in the tables first.
      expect(findingsOf(name, text, own)).toEqual([]);
    },
  );

  it('lists nothing newer than that, and nothing as both there and too new', () => {
    for (const [name, level] of PLATFORM) expect(level, name).toBeLessThanOrEqual(minSdk);
    for (const [name, level] of [...TOO_NEW, ...TOO_NEW_CLASSES]) {
      expect(level, name).toBeGreaterThan(minSdk);
    }
    // Keeps only the capitalised parts of a name: java.util.Map becomes Map.
    const short = (fqn: string) => fqn.split('.').filter((p) => /^[A-Z]/.test(p)).join('.');
    for (const [name, , members] of TOO_NEW) {
      // Gathers the members listed as available for the same class; a member may not also be
      // listed as too new.
      const listed = [...PLATFORM, ...LIBRARY]
        .filter((e) => short(e[0]) === short(name))
        .flatMap((e) => e[2]);
      for (const member of members) expect(listed, `${name} ${member}`).not.toContain(member);
    }
  });

  // Each row gives a method body, an import and a part of the expected finding.
  it.each([
    // The call the app made: an Error on Android 6, thrown on a pool thread, ends the app.
    ['connection.getContentLengthLong();', '', 'URLConnection.getContentLengthLong (API 24)'],
    ['connection.getHeaderFieldLong("Content-Length", -1);', '', 'getHeaderFieldLong (API 24)'],
    ['map.getOrDefault("a", "b");', '', 'Map.getOrDefault (API 24)'],
    ['map.putIfAbsent("a", "b");', '', 'Map.putIfAbsent (API 24)'],
    ['map.forEach((k, v) -> {});', '', 'forEach (API 24)'],
    ['list.forEach(System.out::println);', '', 'forEach (API 24)'],
    ['list.stream().count();', '', 'Collection.stream (API 24)'],
    ['list.removeIf(s -> s.isEmpty());', '', 'Collection.removeIf (API 24)'],
    ['String.join(", ", list);', '', 'String.join (API 26)'],
    ['Math.floorMod(7, 3);', '', 'Math.floorMod (API 24)'],
    ['List.of("a");', '', 'List.of (API 30)'],
    ['connection.getInputStream().readAllBytes();', '', 'InputStream.readAllBytes (API 33)'],
    ['Optional.empty();', 'import java.util.Optional;', 'java.util.Optional (API 24)'],
    ['java.util.Optional.empty();', '', 'java.util.Optional.empty (API 24)'],
    ['', 'import java.util.stream.Collectors;', 'java.util.stream.Collectors (API 24)'],
    ['', 'import java.util.function.Supplier;', 'java.util.function.Supplier (API 24)'],
    ['', 'import java.util.Base64;', 'java.util.Base64 (API 26)'],
    ['', 'import java.time.Instant;', 'java.time.Instant (API 26)'],
    // Not known either way: looked up before it is listed.
    ['connection.getContentLength();', '', '.getContentLength() is not listed'],
    ['Thread.sleep(1);', '', 'Thread.sleep() on a class that is not listed'],
    ['new StringJoiner(",");', '', 'new StringJoiner (not listed)'],
    ['', 'import java.util.*;', 'import java.util.*; (name each class)'],
  ])('finds %s %s', (body, imports, finding) => {
    const found = findingsOf('Probe.java', inPlugin(body, imports), own);
    expect(found.join('\n')).toContain(finding);
  });

  it('is not misled by comments, strings, declarations or the app’s own methods', () => {
    // The lone quote character matters: read as the start of a string, it would hide the code
    // after it.
    const found = findingsOf(
      'Probe.java',
      inPlugin(`// map.getOrDefault("a", "b");
        /* list.stream() */
        String text = "String.join(\\", \\", list) and x.readAllBytes()";
        char quote = '"';
        perform(null);
        ServerOrigins.originOf(text);
        connection.getHeaderField("Content-Length");`),
      own,
    );
    expect(found).toEqual([]);
  });

  it('catches every Throwable on the pool thread: the call fails, the app stays', () => {
    const plugin = sources.find((s) => s.name === 'RawHttpPlugin.java')!.text;
    // Takes the task's body up to a closing line indented by eight spaces. Without a match the
    // text is empty and the check fails, so reformatting the plugin can break this test.
    const task = /executor\.execute\(\(\) -> \{([\s\S]*?)\n {8}\}\);/.exec(plugin)?.[1] ?? '';
    // Rejecting the call must be the handler's first statement; only line comments may precede it.
    // A missing method raises an Error, which catching Exception would let through.
    expect(task).toMatch(/catch \(Throwable \w+\) \{\s*(?:\/\/[^\n]*\s*)*call\.reject\(/);
  });
});
