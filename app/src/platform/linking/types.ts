/** Opens addresses outside the app (QR links, map searches, store pages). */
export interface LinkOpener {
  openURL(url: string): Promise<void>;
}
