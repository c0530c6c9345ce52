// react-native-blob-util's MediaStore and file calls on their own (its `mediacollection.js` and `fs.js`,
// typed by the package's `MediaCollection` and `FS`), so that a bundle takes them without the rest of the
// package; and its lookup of the native module, which is null where the app runs without it (Expo Go).
declare module 'react-native-blob-util/mediacollection' {
  import type { MediaCollection } from 'react-native-blob-util';

  const media: MediaCollection;
  export default media;
}

declare module 'react-native-blob-util/fs' {
  import type { FS } from 'react-native-blob-util';

  const fs: FS;
  export default fs;
}

declare module 'react-native-blob-util/utils/nativeModule' {
  export function getNativeModule(): object | null;
}
