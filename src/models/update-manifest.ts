import { isJsonObject, jsonWholeNumber, type JsonObject as Json } from '../lib/json';

/** Where the update server keeps everything it publishes, below its base URL. */
export const UPDATES_PATH = '/updates/';

const absent = (json: Json, key: string) => json[key] === undefined || json[key] === null;

function text(json: Json, key: string): string {
  if (absent(json, key)) return '';
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string: ${JSON.stringify(value)}`);
  return value;
}

function object(json: Json, key: string): Json {
  const value = json[key];
  if (!isJsonObject(value)) throw new TypeError(`"${key}" is not a JSON object: ${JSON.stringify(value)}`);
  return value;
}

/** One downloadable file of a release. */
export class UpdateArtifact {
  constructor(
    /** Relative to the server's "/updates/". */
    readonly url: string,
    /** Lower-case hexadecimal, compared as text: any other spelling does not match. */
    readonly sha256: string,
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): UpdateArtifact {
    let size = 0;
    if (!absent(json, 'size')) {
      const value = jsonWholeNumber(json.size);
      if (value === null) throw new TypeError(`"size" is not an integer: ${JSON.stringify(json.size)}`);
      size = value;
    }
    return new UpdateArtifact(text(json, 'url'), text(json, 'sha256'), size);
  }

  /**
   * Takes the base URL because the build settings sit above the models. The package comes from below the
   * server's "/updates/" and nowhere else: a listed path that climbs out ("../", "%2e%2e/", a backslash)
   * or names another server fails here, before anything is asked.
   */
  fullUrl(baseUrl: string): string {
    const refuse = () => new TypeError(`The package path "${this.url}" leads outside the server's ${UPDATES_PATH}`);
    if (/\\|%2e|%2f|%5c/i.test(this.url) || this.url.split('/').some((segment) => segment === '..' || segment === '.' || segment === '')) throw refuse();
    const base = new URL(baseUrl);
    const below = `${base.pathname.replace(/\/+$/, '')}${UPDATES_PATH}`;
    const url = new URL(`${baseUrl.replace(/\/+$/, '')}${UPDATES_PATH}${this.url}`);
    if (url.origin !== base.origin || !url.pathname.startsWith(below) || url.pathname === below) throw refuse();
    return url.toString();
  }

  get formattedSize(): string {
    if (this.size > 1048576) return `${(this.size / 1048576).toFixed(1)} MB`;
    if (this.size > 1024) return `${Math.round(this.size / 1024)} KB`;
    return `${this.size} B`;
  }
}

export class UpdateRelease {
  constructor(
    /** Shown as the server wrote it. */
    readonly date: string,
    readonly changelog: string,
    readonly apk: UpdateArtifact,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): UpdateRelease {
    if (absent(json, 'apk')) throw new TypeError('A release has no "apk"');
    const apk = UpdateArtifact.fromJson(object(json, 'apk'));
    // A package without its digest could not be checked, and one that is not checked is not installed.
    // Upper case is still read: it is a digest, only spelled so that the check refuses it.
    if (!/^[0-9a-fA-F]{64}$/.test(apk.sha256)) throw new TypeError(`The package's "sha256" is not a SHA-256 digest: ${JSON.stringify(apk.sha256)}`);
    // Firmware is listed for the boards, not for the app: it only has to be well formed.
    if (!absent(json, 'firmware')) UpdateArtifact.fromJson(object(json, 'firmware'));
    return new UpdateRelease(text(json, 'date'), text(json, 'changelog'), apk);
  }
}

export class UpdateManifest {
  readonly releases: ReadonlyMap<string, UpdateRelease>;

  constructor(readonly latest: string, releases: ReadonlyMap<string, UpdateRelease>) {
    this.releases = new Map(releases);
    Object.freeze(this);
  }

  /** A manifest that breaks the format anywhere is unreadable as a whole: this throws. */
  static fromJson(json: Json): UpdateManifest {
    const releases = new Map<string, UpdateRelease>();
    if (!absent(json, 'releases')) {
      for (const [version, release] of Object.entries(object(json, 'releases'))) {
        if (!isJsonObject(release)) throw new TypeError(`Release "${version}" is not a JSON object`);
        releases.set(version, UpdateRelease.fromJson(release));
      }
    }
    return new UpdateManifest(text(json, 'latest'), releases);
  }

  get latestRelease(): UpdateRelease | null {
    return this.releases.get(this.latest) ?? null;
  }
}

function versionPart(part: string | undefined): number {
  // Build suffixes such as "3+7" are not numbers and count as 0, like a missing part.
  return part !== undefined && /^[+-]?\d+$/.test(part) ? Number(part) : 0;
}

/** Whether `latest` is a later version than `current`, by their first three dotted parts. */
export function isNewer(current: string, latest: string): boolean {
  const a = current.split('.');
  const b = latest.split('.');
  for (let i = 0; i < 3; i += 1) {
    const difference = versionPart(b[i]) - versionPart(a[i]);
    if (difference !== 0) return difference > 0;
  }
  return false;
}
