/** Where the browser's protected store keeps its key and ciphertexts (IndexedDB, per origin). */
export const CREDENTIAL_DB = {
  name: 'zarn-credentials',
  version: 1,
  /** The object store of the master key, under `masterKey`. */
  keys: 'keys',
  masterKey: 'master',
  /** The object store of the sealed values, one per entry name. */
  values: 'values',
} as const;
