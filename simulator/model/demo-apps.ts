import type { Glyph } from './app-icons';

/** What an app keeps between uses: game progress, a signed-in account, or both. */
export interface AppData {
  readonly progress: number | null;
  readonly account: string | null;
}

export type SavedKind = 'progress' | 'account' | 'both';

export interface DemoApp {
  readonly packageName: string;
  readonly label: string;
  readonly color: string;
  readonly glyph: Glyph;
  readonly saves: SavedKind;
  /** What a tablet fresh from the shelf has saved in it, so that a wipe is visible from the first run. */
  readonly initial: AppData;
}

const none: AppData = { progress: null, account: null };

/*
 * The tablet's other apps. Several carry the package names the operator's allowed-apps list knows by
 * display name, and "YouTube Music" contains "YouTube", so that the label rule has something to match.
 */
export const DEMO_APPS: readonly DemoApp[] = [
  { packageName: 'com.google.android.youtube', label: 'YouTube', color: '#d93025', glyph: 'play', saves: 'account', initial: { progress: null, account: 'kiosk.viewer' } },
  { packageName: 'com.google.android.apps.youtube.music', label: 'YouTube Music', color: '#b3261e', glyph: 'note', saves: 'account', initial: { progress: null, account: 'kiosk.viewer' } },
  { packageName: 'com.roblox.client', label: 'Roblox', color: '#37474f', glyph: 'blocks', saves: 'both', initial: { progress: 4, account: 'brickbuilder27' } },
  { packageName: 'com.mojang.minecraftpe', label: 'Minecraft', color: '#3f7d3a', glyph: 'pickaxe', saves: 'progress', initial: { progress: 12, account: null } },
  { packageName: 'com.mobile.legends', label: 'Mobile Legends', color: '#1f4e9c', glyph: 'sword', saves: 'both', initial: { progress: 7, account: 'lanequeen' } },
  { packageName: 'com.dts.freefireth', label: 'Free Fire', color: '#e8710a', glyph: 'flame', saves: 'progress', initial: { progress: 3, account: null } },
  { packageName: 'com.android.chrome', label: 'Chrome', color: '#1a73e8', glyph: 'globe', saves: 'account', initial: none },
  { packageName: 'com.netflix.mediaclient', label: 'Netflix', color: '#8e0a12', glyph: 'film', saves: 'account', initial: { progress: null, account: 'family.profile' } },
  { packageName: 'com.pixelorchard.bubbleblast', label: 'Bubble Blast', color: '#8e24aa', glyph: 'bubbles', saves: 'progress', initial: { progress: 21, account: null } },
  { packageName: 'com.brightowl.starmath', label: 'Star Math', color: '#f9a825', glyph: 'star', saves: 'progress', initial: none },
  { packageName: 'com.tinyspoon.kitchencrew', label: 'Kitchen Crew', color: '#00897b', glyph: 'chef', saves: 'both', initial: { progress: 2, account: 'chef.milo' } },
  { packageName: 'com.leafletgames.wordgarden', label: 'Word Garden', color: '#558b2f', glyph: 'leaf', saves: 'progress', initial: { progress: 9, account: null } },
];

export const EMPTY_APP_DATA: AppData = none;

export const findDemoApp = (packageName: string): DemoApp | undefined => DEMO_APPS.find((a) => a.packageName === packageName);

/** System screens that can come to the front over the kiosk: they are not in the launcher list. */
export const SYSTEM_PACKAGES = {
  settings: 'com.android.settings',
  documents: 'com.android.documentsui',
} as const;
