/**
 * Stands in for the router's native tab trigger in the phone bundles (native-tabs/NativeTabTrigger.js,
 * see metro.config.js). A layout asks it of each child whether that child is a trigger of native tabs;
 * this app has no native tabs, so none is, and no trigger's options are ever converted.
 */
export function NativeTabTrigger(): null {
  return null;
}

export function isNativeTabTrigger(): false {
  return false;
}

export function convertTabPropsToOptions(): never {
  throw new Error('This app has no native tabs.');
}
