/** The white status-bar drawable of the app's notifications, in android/app/src/main/res/drawable. */
export const NOTIFICATION_ICON = "ic_stat_sarvek";
