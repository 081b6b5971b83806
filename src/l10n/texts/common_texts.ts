/** Texts every screen shares: the product's name, loading, going back, closing, trying again. */
export interface CommonTexts {
  readonly appName: string;
  readonly loading: string;
  readonly back: string;
  readonly close: string;
  readonly retry: string;
  readonly pageLoadFailed: string;
  /** A call got no answer: offline, or the service is down. */
  readonly serviceUnreachable: string;
}
