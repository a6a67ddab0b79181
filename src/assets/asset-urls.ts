import insertCoinUrl from './insert_coin.mp3';
import logoUrl from './quorvix_logo.png';

/**
 * The app's assets under the names the app uses for them. An audio player names its assets relative to
 * the assets folder, so the built-in clip goes by "insert_coin.mp3" while images carry the folder.
 */
export const AppAssets = {
  logo: 'assets/quorvix_logo.png',
  insertCoin: 'insert_coin.mp3',
} as const;

const BUNDLED: Readonly<Record<string, string>> = {
  [AppAssets.logo]: logoUrl,
  [AppAssets.insertCoin]: insertCoinUrl,
};

/** Where the bundled file of an asset is served. The names are the app's own, so an unknown one is a fault. */
export function assetUrl(name: string): string {
  if (!Object.hasOwn(BUNDLED, name)) throw new Error(`No asset named "${name}"`);
  return BUNDLED[name];
}
