// The page's own address as the app reads it: its fragment (links that carry data for the app),
// and the address of the app itself to build such links on.

export interface PageAddress {
  /** The fragment with its "#", or "" when there is none. */
  fragment(): string;
  /** Takes the fragment out of the address shown, without a new history entry or a reload. */
  clearFragment(): void;
  /** Calls `listener` when the fragment changes while the app runs (a link opened in it). */
  onFragmentChange(listener: () => void): void;
  /** The app's own address without query or fragment, the base of its links. */
  appAddress(): string;
}
