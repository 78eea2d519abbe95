import type { HttpClientFactory } from '../platform/types';

/** The process-wide HTTP client factory: every request of every part asks it for a client. */
export const HttpOverrides: { global: HttpClientFactory | null } = { global: null };

/** Routes through whatever factory is installed at the time of the request. */
export const globalHttp: HttpClientFactory = {
  createHttpClient() {
    if (!HttpOverrides.global) throw new Error('No HTTP client factory installed');
    return HttpOverrides.global.createHttpClient();
  },
  useServer(baseUrl) {
    HttpOverrides.global?.useServer?.(baseUrl);
  },
};
