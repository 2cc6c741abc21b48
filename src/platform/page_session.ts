/**
 * The life of the app's page: small texts that outlive a reload of the page
 * (but not the end of the app), and whether leaving the page asks first.
 */
export interface PageSession {
  read(key: string): string | null;
  /** `null` forgets the key. */
  write(key: string, value: string | null): void;
  /** While on, closing or reloading the page asks the user before it goes. */
  guardLeaving(on: boolean): void;
}
