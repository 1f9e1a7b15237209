// Opening web pages in the external browser and "mailto" addresses in the mail client.

export interface UrlOpener {
  /** True when something was opened; false when the platform declined (a blocked pop-up). */
  openExternal(url: string): Promise<boolean>;
}
