// react-native-blob-util's MediaStore calls on their own (its `mediacollection.js`, typed by the package's
// `MediaCollection`), so that a bundle takes them without the rest of the package.
declare module 'react-native-blob-util/mediacollection' {
  import type { MediaCollection } from 'react-native-blob-util';

  const media: MediaCollection;
  export default media;
}
