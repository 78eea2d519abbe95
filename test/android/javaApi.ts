// What the app's own Java may call, held to the oldest Android it installs on. There is no
// Android SDK (and so no lint) where the tests run: this reads the sources instead. Each
// class below lists the members the code uses, with the API level its newest listed member
// came in; a call to anything not listed fails, so a new one is looked up before it is added.

/** [class, the API level its listed members need, the members ("static" marks a static one)]. */
export type ApiEntry = readonly [string, number, readonly string[]];

/** The platform: Java's library as Android has it, Android's own classes, org.json. */
export const PLATFORM: readonly ApiEntry[] = [
  ['java.lang.Object', 1, ['getClass', 'equals', 'hashCode', 'toString']],
  ['java.lang.Class', 1, ['getSimpleName', 'getName']],
  [
    'java.lang.String',
    9,
    [
      'equals',
      'equalsIgnoreCase',
      'startsWith',
      'endsWith',
      'contains',
      'indexOf',
      'substring',
      'length',
      'isEmpty', // 9
      'trim',
      'toLowerCase',
      'toUpperCase',
      'static valueOf',
    ],
  ],
  ['java.lang.Math', 1, ['static max', 'static min', 'static round']],
  ['java.lang.Float', 1, ['static isInfinite', 'static isNaN']],
  ['java.lang.Long', 1, ['static parseLong']],
  ['java.lang.Integer', 1, ['static parseInt', 'intValue']],
  ['java.lang.System', 1, ['static nanoTime', 'static currentTimeMillis']],
  ['java.lang.Throwable', 1, ['getMessage']],
  ['java.lang.Exception', 1, []],
  ['java.lang.Error', 1, []],
  ['java.lang.Runnable', 1, ['run']],
  ['java.lang.NumberFormatException', 1, []],
  ['java.lang.Override', 1, []],
  ['java.lang.StringBuilder', 1, ['append']],
  ['java.io.IOException', 1, []],
  ['java.io.InputStream', 1, ['read', 'close']],
  ['java.io.OutputStream', 1, ['write', 'close']],
  ['java.io.ByteArrayOutputStream', 1, ['write', 'toByteArray']],
  [
    'java.net.URL',
    1,
    ['openConnection', 'getProtocol', 'getHost', 'getPort', 'getDefaultPort', 'getPath', 'getQuery'],
  ],
  ['java.net.MalformedURLException', 1, []],
  ['java.net.SocketTimeoutException', 1, []],
  [
    'java.net.HttpURLConnection',
    1,
    [
      'setRequestMethod',
      'setInstanceFollowRedirects',
      'setUseCaches',
      'setConnectTimeout',
      'setReadTimeout',
      'setRequestProperty',
      'setDoOutput',
      'setFixedLengthStreamingMode', // the int one, 1; the long one, 19
      'getOutputStream',
      'getResponseCode',
      'getHeaderFields',
      'getHeaderField',
      'getInputStream',
      'getErrorStream',
      'disconnect',
    ],
  ],
  ['java.util.Iterator', 1, ['hasNext', 'next']],
  ['java.util.List', 1, ['get', 'size', 'add', 'isEmpty']],
  ['java.util.Map', 1, ['entrySet', 'get', 'put', 'containsKey']],
  ['java.util.Map.Entry', 1, ['getKey', 'getValue']],
  ['java.util.Set', 1, ['add', 'contains', 'size']],
  ['java.util.HashSet', 1, []],
  ['java.util.Locale', 1, []],
  ['java.util.concurrent.ExecutorService', 1, ['execute', 'shutdownNow']],
  ['java.util.concurrent.Executors', 1, ['static newCachedThreadPool']],
  ['android.os.Bundle', 1, []],
  ['android.content.res.Configuration', 1, []],
  ['android.content.res.Resources', 1, ['getConfiguration']],
  ['android.content.Context', 1, ['getResources']],
  ['android.webkit.WebView', 1, ['getSettings']],
  ['android.webkit.WebSettings', 14, ['getTextZoom', 'setTextZoom']],
  ['android.app.Activity', 1, ['onCreate', 'onResume', 'onConfigurationChanged']],
  ['android.text.TextUtils', 1, ['static join']],
  ['android.util.Base64', 8, ['static decode', 'static encodeToString']],
  ['org.json.JSONObject', 1, ['keys']],
];

/** The libraries the app is built with: they come with it, whatever the phone's Android. */
export const LIBRARY: readonly ApiEntry[] = [
  ['com.getcapacitor.BridgeActivity', 0, ['registerPlugin', 'getBridge']],
  ['com.getcapacitor.Bridge', 0, ['getWebView']],
  ['com.getcapacitor.Plugin', 0, ['load', 'getConfig', 'handleOnDestroy', 'notifyListeners']],
  ['com.getcapacitor.PluginConfig', 0, ['getArray']],
  [
    'com.getcapacitor.PluginCall',
    0,
    ['getString', 'getInt', 'getObject', 'resolve', 'reject'],
  ],
  ['com.getcapacitor.JSObject', 0, ['getString', 'getInteger', 'put']],
  ['com.getcapacitor.PluginMethod', 0, []],
  ['com.getcapacitor.annotation.CapacitorPlugin', 0, []],
];

/**
 * Members known to be missing from the oldest Android the app runs on, with the level that
 * brought each: a call to one is named as such. (Java 8's library came to Android in 24, most
 * of Java 9 to 11 in 30 to 33.)
 */
export const TOO_NEW: readonly ApiEntry[] = [
  ['java.net.URLConnection', 24, ['getContentLengthLong', 'getHeaderFieldLong']],
  [
    'java.util.Map',
    24,
    ['getOrDefault', 'putIfAbsent', 'computeIfAbsent', 'computeIfPresent', 'merge', 'forEach'],
  ],
  ['java.lang.Iterable', 24, ['forEach']],
  ['java.util.Iterator', 24, ['forEachRemaining']],
  ['java.util.Collection', 24, ['stream', 'parallelStream', 'removeIf']],
  ['java.util.List', 24, ['sort', 'replaceAll']],
  ['java.lang.Math', 24, ['static floorMod', 'static floorDiv', 'static addExact', 'static toIntExact']],
  ['java.lang.String', 26, ['static join']],
  ['java.lang.Long', 26, ['static parseUnsignedLong', 'static toUnsignedString']],
  ['java.util.List', 30, ['static of', 'static copyOf']],
  ['java.util.Map', 30, ['static of', 'static entry']],
  ['java.io.InputStream', 33, ['readAllBytes', 'transferTo']],
];

/** Whole packages or classes that came after Android 6. */
export const TOO_NEW_CLASSES: ReadonlyArray<readonly [string, number]> = [
  ['java.util.Optional', 24],
  ['java.util.stream', 24],
  ['java.util.function', 24],
  ['java.util.StringJoiner', 24],
  ['java.util.concurrent.CompletableFuture', 24],
  ['java.util.Base64', 26],
  ['java.time', 26],
  ['java.nio.file', 26],
];

const KEYWORDS = new Set(
  'if for while switch catch synchronized return new throw super this else do try assert'.split(' '),
);

/** The code without comments, and with every string and character literal emptied. */
export function codeOf(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const two = source.slice(i, i + 2);
    if (two === '//') {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
    } else if (two === '/*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
      out += ' ';
    } else if (source[i] === '"' || source[i] === "'") {
      const quote = source[i]!;
      let j = i + 1;
      while (j < source.length && source[j] !== quote) j += source[j] === '\\' ? 2 : 1;
      out += quote + quote;
      i = j + 1;
    } else {
      out += source[i];
      i++;
    }
  }
  return out;
}

interface Known {
  /** Simple or nested name (Map.Entry) to the entries under that class name. */
  byName: Map<string, ApiEntry[]>;
  /** Every listed instance member, of any class: the receiver's type is not worked out. */
  instance: Set<string>;
  tooNewInstance: Map<string, ApiEntry>;
}

function simpleName(fqn: string): string {
  const parts = fqn.split('.');
  const first = parts.findIndex((p) => /^[A-Z]/.test(p));
  return parts.slice(first).join('.');
}

function known(): Known {
  const byName = new Map<string, ApiEntry[]>();
  const instance = new Set<string>();
  for (const entry of [...PLATFORM, ...LIBRARY]) {
    const name = simpleName(entry[0]);
    byName.set(name, [...(byName.get(name) ?? []), entry]);
    for (const member of entry[2]) if (!member.startsWith('static ')) instance.add(member);
  }
  const tooNewInstance = new Map<string, ApiEntry>();
  for (const entry of TOO_NEW) {
    for (const member of entry[2]) if (!member.startsWith('static ')) tooNewInstance.set(member, entry);
  }
  return { byName, instance, tooNewInstance };
}

const lineOf = (code: string, at: number) => code.slice(0, at).split('\n').length;

/**
 * What in `source` (one Java file of the app; `ownMethods` the methods its files declare) is
 * not known to be on the oldest Android: one text per finding, with its line.
 */
export function findingsOf(file: string, source: string, own: OwnNames): string[] {
  const ownMethods = own.methods;
  const { byName, instance, tooNewInstance } = known();
  const code = codeOf(source);
  const found: string[] = [];
  const where = (at: number) => `${file}:${lineOf(code, at)}`;
  const allKnown = new Set([...PLATFORM, ...LIBRARY].map((e) => e[0]));
  const tooNewClass = (fqn: string) =>
    TOO_NEW_CLASSES.find(([prefix]) => fqn === prefix || fqn.startsWith(prefix + '.'));

  // Imports name the classes; a class used by its full name in the code counts as one.
  const imported = new Map<string, string>();
  const importsEnd = [...code.matchAll(/^\s*import\s+(static\s+)?([\w.]+(?:\.\*)?)\s*;/gm)];
  for (const m of importsEnd) {
    const fqn = m[2]!;
    const newer = tooNewClass(fqn);
    if (newer) found.push(`${where(m.index)}: ${fqn} (API ${newer[1]})`);
    else if (m[1] || fqn.endsWith('.*')) found.push(`${where(m.index)}: ${m[0].trim()} (name each class)`);
    else if (!allKnown.has(fqn)) found.push(`${where(m.index)}: ${fqn} is not listed`);
    else imported.set(fqn.split('.').pop()!, fqn);
  }
  for (const m of code.matchAll(/(?<![\w.])((?:java|javax|android|androidx|org\.json|com\.getcapacitor)\.[\w.]*\w)/g)) {
    if (importsEnd.some((i) => m.index >= i.index && m.index < i.index + i[0].length)) continue;
    if (/^\s*package\b/.test(code.slice(code.lastIndexOf('\n', m.index) + 1, m.index + 1))) continue;
    const fqn = m[1]!;
    const newer = tooNewClass(fqn);
    if (newer) found.push(`${where(m.index)}: ${fqn} (API ${newer[1]})`);
    else if (![...allKnown].some((k) => fqn === k || fqn.startsWith(k + '.'))) {
      found.push(`${where(m.index)}: ${fqn} is not listed`);
    }
  }

  // The app's own classes (nested ones too) may be named and built freely.
  const ownTypes = own.types;
  const isType = (name: string) => ownTypes.has(name) || byName.has(name);

  for (const m of code.matchAll(/\bnew\s+([A-Z][\w.]*)\s*[(<[]/g)) {
    if (!isType(m[1]!)) found.push(`${where(m.index)}: new ${m[1]} (not listed)`);
  }

  // Calls: `Type.name(` is a static call of a known class; `x.name(`, `super.name(` and a
  // bare `name(` call an instance member, of the app's own or of a listed class; `Type::name`
  // and `x::name` are the same calls made later.
  const calls = [
    ...[...code.matchAll(/\b([a-zA-Z_]\w*)\s*\(/g)].map((m) => ({ at: m.index, name: m[1]!, sep: '.' })),
    ...[...code.matchAll(/::\s*([a-zA-Z_]\w*)/g)].map((m) => ({ at: m.index + 2, name: m[1]!, sep: '::' })),
  ];
  for (const { at, name, sep } of calls) {
    const before = code.slice(0, at).trimEnd();
    if (before.endsWith('@')) continue; // an annotation
    let receiver: string | null = null;
    if (sep === '::' || before.endsWith('.')) {
      const head = (sep === '::' ? before.slice(0, -2) : before.slice(0, -1)).trimEnd();
      // A call's result, an array element or a literal: some instance.
      receiver = /([\w$]+(?:\.[\w$]+)*)$/.exec(head)?.[1] ?? '';
    }
    if (receiver === null) {
      if (KEYWORDS.has(name) || ownTypes.has(name)) continue;
      // A declaration: `void name(`, `String name(`, `List<String> name(`.
      if (/[\w>\]]$/.test(before) && !/\b(?:return|else|throw|case)$/.test(before)) continue;
      if (ownMethods.has(name) || instance.has(name)) continue;
      found.push(`${where(at)}: ${name}() is not listed`);
      continue;
    }
    const root = receiver.split('.')[0]!;
    if (/^(?:java|javax|android|androidx|org|com)$/.test(root)) continue; // a full name: above
    if (/^[A-Z]/.test(receiver) && ownTypes.has(receiver)) continue; // the app's own class
    if (/^[A-Z]/.test(receiver) && byName.has(receiver)) {
      const newer = TOO_NEW.find((e) => simpleName(e[0]) === receiver && e[2].includes('static ' + name));
      if (newer) found.push(`${where(at)}: ${receiver}.${name} (API ${newer[1]})`);
      else if (!byName.get(receiver)!.some((e) => e[2].includes('static ' + name))) {
        found.push(`${where(at)}: ${receiver}.${name}() is not listed`);
      }
      continue;
    }
    if (/^[A-Z]/.test(receiver)) {
      found.push(`${where(at)}: ${receiver}.${name}() on a class that is not listed`);
      continue;
    }
    const newer = tooNewInstance.get(name);
    if (newer) {
      found.push(`${where(at)}: ${simpleName(newer[0])}.${name} (API ${newer[1]})`);
      continue;
    }
    if (receiver !== 'super' && ownMethods.has(name)) continue;
    if (!instance.has(name)) found.push(`${where(at)}: .${name}() is not listed`);
  }
  return found;
}

export interface OwnNames {
  methods: ReadonlySet<string>;
  types: ReadonlySet<string>;
}

/** The methods and the classes the app's Java files declare. */
export function ownNames(sources: readonly string[]): OwnNames {
  const methods = new Set<string>();
  const types = new Set<string>();
  for (const source of sources) {
    const code = codeOf(source);
    for (const m of code.matchAll(/[\w>\]]\s+(\w+)\s*\([^()]*\)\s*(?:throws\s+[\w.,\s]+)?\{/g)) {
      if (!KEYWORDS.has(m[1]!)) methods.add(m[1]!);
    }
    for (const m of code.matchAll(/\b(?:class|interface|enum)\s+(\w+)/g)) types.add(m[1]!);
  }
  return { methods, types };
}
