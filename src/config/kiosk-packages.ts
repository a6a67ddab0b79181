/**
 * Apps that may run while the kiosk is pinned: system settings and the photo and file pickers, which the
 * operator needs to choose a lock screen picture or audio file without unpinning the tablet.
 */
export const LOCK_TASK_PACKAGES: readonly string[] = [
  'com.android.settings',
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
