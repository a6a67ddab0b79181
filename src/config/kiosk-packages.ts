/**
 * Apps that may run while the kiosk is pinned and nobody is at the dashboard: none (the host always adds
 * the kiosk itself). The lock screen needs no other app, and a customer at a rebooted tablet must not find
 * a way into the system's Settings, where the clock (and so a PIN wait) could be changed. The launcher
 * lets in the operator's allowed apps for a session; the dashboard lets in Settings for its Wi-Fi action
 * and the pickers for a pick, each only while it is used.
 */
export const LOCK_TASK_PACKAGES: readonly string[] = [];

/**
 * The photo and file pickers, let in while the operator picks a lock screen picture or sound from the
 * dashboard, so the tablet need not be unpinned for it.
 */
export const PICKER_PACKAGES: readonly string[] = [
  'com.google.android.apps.photos',
  'com.google.android.documentsui',
  'com.android.documentsui',
  'com.google.android.apps.nbu.files',
  'com.sec.android.gallery3d',
  'com.miui.gallery',
  'com.android.gallery3d',
];

/** What the tablet must reach while it is unpinned for upkeep: settings, installers and the file pickers. */
export const MAINTENANCE_PACKAGES: readonly string[] = [
  'com.android.settings',
  'com.android.packageinstaller',
  'com.google.android.packageinstaller',
  'com.android.permissioncontroller',
  'com.android.documentsui',
  'com.google.android.documentsui',
];
