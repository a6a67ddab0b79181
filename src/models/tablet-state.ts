/** What the tablet is doing. */
export type TabletState = 'locked' | 'active' | 'warning' | 'offline';
export const TABLET_STATES: readonly TabletState[] = ['locked', 'active', 'warning', 'offline'];

export const tabletStateText = (state: TabletState): string => `TabletState.${state}`;

/** The last minute, 60 seconds included, is the warning. */
export const WARNING_THRESHOLD_SECONDS = 60;
