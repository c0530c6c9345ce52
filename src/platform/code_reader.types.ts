/** Why the camera cannot scan a code here; the restore dialog says so and points at "From image". */
export type NoCamera =
  /** A page that is not secure (plain http): browsers give it no camera. */
  | 'insecure'
  /** A browser without `getUserMedia`. */
  | 'unsupported'
  /** The user (or a policy) refused the camera. */
  | 'refused'
  /** No camera on this device. */
  | 'absent'
  /** Another app holds the camera. */
  | 'busy'
  /** The camera did not start, for another reason. */
  | 'failed';

/** The QR codes the restore dialog reads: from the camera (its view is `CodeCamera`) and from an image. */
export interface CodeReader {
  /**
   * Called on the tap on "Scan code", before the scanner opens: asks for the camera where the platform
   * asks first (the phones' permission), or tells at once why there is none. Null: the scanner opens.
   */
  cameraAccess(): Promise<NoCamera | null>;
  /**
   * The platform's picker for one image, then the QR codes in it: their texts (none when it shows no
   * code), or null when the user picked nothing. Throws when the image cannot be read.
   */
  readImage(): Promise<string[] | null>;
}
