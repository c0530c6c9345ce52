/** Web: the browser's fetch, which gives only an opaque answer for a redirect it is told not to follow. */
import type { FetchPlatformSetting } from './fetch_platform.types';

export const fetchPlatform = 'browser' satisfies FetchPlatformSetting;
