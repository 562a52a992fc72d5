/** The picture picker (`mediaprovider`): one still picture from the camera or the photo library. */

/** A picture the user took or picked: its local address (a file path, or a blob: address in a browser). */
export interface PickedImage {
  uri: string;
}

export interface MediaProvider {
  /** Opens the camera for one still picture (300 x 400, no cropping); null when cancelled or failed. */
  launchCamera(): Promise<PickedImage | null>;
  /** Opens the photo library for one picture, with the same request; null when cancelled or failed. */
  launchGellery(): Promise<PickedImage | null>;
}
