import { BuildSettings } from './build-settings';

let current = BuildSettings.packageVersion;

/** The app's version name: the build's own until start-up has read the installed one. */
export function appVersion(): string {
  return current;
}

export function setAppVersion(version: string): void {
  current = version;
}
