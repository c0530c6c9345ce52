import type { ConfigProblem } from '@/services/wg_config';

/** What the config sheet shows: all of it given when it opens. */
export type SheetContent = {
  title: string;
  config: string;
  /** The tunnel name a WireGuard app will show; the files are named after it. */
  tunnelName: string;
  /** What WireGuard's apps would refuse in the configuration, and the notes on it. */
  problems: readonly ConfigProblem[];
};
