/** One installed, launchable app as the host reports it. */
export interface InstalledApp {
  readonly packageName: string;
  readonly label: string;
  /** The encoded icon image; empty when the host sent none. */
  readonly icon: Uint8Array;
}

export function installedApp(packageName: string, label: string, icon: Uint8Array = new Uint8Array()): InstalledApp {
  return Object.freeze({ packageName, label, icon });
}
