/** Phones: `expo/fetch` hands back the 3xx answer, and asks for compressed answers itself. */
import type { FetchPlatformSetting } from './fetch_platform.types';

export const fetchPlatform = 'phone' satisfies FetchPlatformSetting;
