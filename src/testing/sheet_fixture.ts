/** The config sheet's content and actions for view tests: every action a mock. */
import type { SheetActions } from '@/components/sheet_buttons';
import type { SheetContent } from '@/pages/home/server_list_state';
import type { FilePlatform } from '@/platform/config_files.types';
import { checkConfig } from '@/services/wg_config';

export const TUNNEL = 'zarn-nyc-7k2q';

export function sheetContent(config: string, title = 'Config – USA • New York'): SheetContent {
  // The problems come from the real check of the same text, so a malformed config brings its own.
  return { title, config, tunnelName: TUNNEL, problems: checkConfig(config) };
}

/**
 * Fresh mocks at each call, so no counts carry over. `share` is null except on 'android'.
 */
export function sheetActions(platform: FilePlatform = 'web') {
  // `satisfies` checks the shape yet keeps the mock types for assertions.
  return {
    platform,
    copy: jest.fn(),
    copyName: jest.fn(),
    save: jest.fn(),
    share: platform === 'android' ? jest.fn() : null,
    saveImage: jest.fn(),
  } satisfies SheetActions;
}
