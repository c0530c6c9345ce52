/** What became of a request to save a configuration file. */
export type SaveOutcome = 'saved' | 'shared' | 'unavailable';

export type SaveConfFile = (fileName: string, text: string) => Promise<SaveOutcome>;
