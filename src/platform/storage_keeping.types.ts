/** Whether this app's storage is kept: a browser may clear a site's data unless it promised not to. */
export interface StorageKeeping {
  /**
   * Asks for the storage to be kept (once per start, however often it is called): true when it is,
   * false when the browser refused or did not say.
   */
  keep(): Promise<boolean>;
}
