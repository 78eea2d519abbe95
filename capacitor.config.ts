import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The deployment's two server base URLs (`npm run android:sync` passes them in): with the
 * address the app is set to, the only servers the native HTTP plugin reaches. They are read
 * from the app's own assets, which the page cannot change.
 */
export function configuredServers(env: Record<string, string | undefined>): string[] {
  return [env.VITE_NAVRIX_PRIMARY_URL, env.VITE_NAVRIX_FALLBACK_URL]
    .map((url) => url?.trim() ?? '')
    .filter((url) => url !== '');
}

const config: CapacitorConfig = {
  appId: 'uz.navrix.admin',
  appName: 'Navrix Admin',
  webDir: 'dist',
  // Only Capacitor's own debug builds log its bridge traffic; a release build logs none of it.
  loggingBehavior: 'debug',
  server: {
    // A secure origin, so the microphone and the service APIs of the WebView are available.
    androidScheme: 'https',
    // The WebView never leaves the app: server addresses are reached by native HTTP only.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    // Left to its default: on in debug builds only, never in a release build.
    webContentsDebuggingEnabled: undefined,
  },
  plugins: {
    // The app's requests go through its own RawHttp plugin; fetch stays the WebView's own.
    CapacitorHttp: { enabled: false },
    RawHttp: { servers: configuredServers(process.env) },
  },
};

export default config;
