/** Opens links in other apps (on the web: new browser tabs). */
export interface UrlLauncher {
  /** Whether something on this platform handles the link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link; false when nothing took it. */
  open(url: string): Promise<boolean>;
  /** The app store's page of an Android package. */
  storePageUrl(packageName: string): string;
}
