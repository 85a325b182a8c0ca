/** Opens addresses outside the app: web pages, the mail application and the app store. */
export interface Launcher {
  /** A web page in the browser: an in-app browser in the native shell, a new tab in a browser. */
  openInBrowser(url: string): Promise<void>;
  /** A `mailto:` address in the device's mail application. */
  openMail(mailtoUrl: string): Promise<void>;
  /** An address handed to another application (the store page), never shown inside this one. */
  openExternal(url: string): Promise<void>;
}
