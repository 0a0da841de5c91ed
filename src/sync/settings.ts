// The app's settings as every layer above the database reads them; core fills them from the build.

export interface Settings {
  /** Base of the data request; ends in "app/". Relative addresses resolve against the page. */
  readonly serverUrl: string;
  /** The event website; the main menu opens two of its pages. */
  readonly eventSite: string;
  readonly registrationPath: string;
  readonly bookingPath: string;
  readonly weatherUrl: string;
  readonly tileUrl: string;
  readonly tileAttribution: string;
  readonly geocoderUrl: string;
  readonly requestTimeoutMs: number;
  readonly refreshPeriodMs: number;
  readonly debug: boolean;
  readonly database: {
    readonly name: string;
    readonly version: string;
    readonly displayName: string;
    readonly size: number;
  };
  readonly imagesFolder: string;
  readonly pdfFolder: string;
}
