import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONFIG_PATH,
  writeNetworkSecurityConfig,
} from '../../scripts/android-network-config.mjs';
import capacitorConfig from '../../capacitor.config';

const read = (path: string) => readFileSync(join(import.meta.dirname, '../..', path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

/** Hosts with cleartext allowed, and whether the base config allows it for all. */
function cleartextOf(xml: string): { base: string | undefined; hosts: string[] } {
  const base = /<base-config[^>]*cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1];
  const hosts = [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)]
    .flatMap((m) => [...m[1]!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1]!));
  return { base, hosts };
}

describe('the Android project', () => {
  it('asks for exactly the internet and the microphone (with its audio routing)', () => {
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.RECORD_AUDIO',
    ]);
  });

  it('refuses cleartext but through the generated network security config', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(CONFIG_PATH).toBe('android/app/src/main/res/xml/network_security_config.xml');
  });

  it.each([
    ['an http fallback server', 'http://203.0.113.7:8088', ['203.0.113.7']],
    ['an https fallback server', 'https://backup.example.com', []],
    ['no fallback server', '', []],
    ['an unset fallback server', undefined, []],
  ])('allows cleartext for %s to its host only', (_name, fallbackUrl, hosts) => {
    const root = mkdtempSync(join(tmpdir(), 'navrix-android-'));
    try {
      const { file } = writeNetworkSecurityConfig(root, fallbackUrl);
      const xml = readFileSync(file, 'utf8');
      expect(cleartextOf(xml)).toEqual({ base: 'false', hosts });
      expect(xml).toContain('<certificates src="system" />');
      expect(xml).not.toMatch(/user"|overridePins/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('rejects a fallback address that is not one plain host', () => {
    expect(() => writeNetworkSecurityConfig(tmpdir(), 'http://[::1]:8088')).toThrow(/host/);
    expect(() => writeNetworkSecurityConfig(tmpdir(), 'not a url')).toThrow(/not a URL/);
  });

  it('keeps debugging and navigation out of a release build', () => {
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(read('capacitor.config.ts')).not.toMatch(/webContentsDebuggingEnabled:\s*true/);
    expect(capacitorConfig.server?.allowNavigation ?? []).toEqual([]);
    expect(capacitorConfig.server?.androidScheme).toBe('https');
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    const gradle = read('android/app/build.gradle');
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/debuggable false/);
    expect(gradle).not.toMatch(/debuggable\s+true/);
  });
});
