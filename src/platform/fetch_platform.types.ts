import type { FetchPlatform } from '@/services/http_client';

/** Where the app's `fetch` runs, for the HTTP client's redirect and encoding rules. */
export type FetchPlatformSetting = FetchPlatform;
