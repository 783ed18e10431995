// Every key of the persistent and launch stores. Nothing else names a store key.

/** Keys of the persistent store (survives restarts). */
export const StoreKey = {
  profile: 'sos_profile',
  contacts: 'sos_contacts',
  extraNumbers: 'sos_extra_numbers',
  inbox: 'sos_inbox',
  /** How many inbox items are unread, kept apart so the badge never reads the inbox. */
  inboxUnread: 'sos_inbox_unread',
  /** On: received alerts keep their photos and voice notes past the retention period. */
  inboxKeepMedia: 'sos_inbox_keep_media',
  onboarded: 'sos_onboarded',
  mode: 'sos_mode',
  fallDetectionEnabled: 'fall_detection_enabled',
  checkinEnabled: 'checkin_enabled',
  checkinTime: 'checkin_time',
  checkinLast: 'checkin_last',
  medicineReminders: 'medicine_reminders',
  lowBatteryAlert: 'low_battery_alert',
  /** The running safe-arrival timer, so a reload or restart picks it up again. */
  arrivalTimer: 'velmora_arrival_timer',
  /** The check-in time the service was last asked to watch. */
  checkinDue: 'velmora_checkin_due',
  /** Per dose (medicine id and time of day): the latest dose time taken or passed. */
  medicineDoses: 'velmora_medicine_doses',
  appInstalledTracked: 'app_installed_tracked',
  bioCredId: 'velmora_bio_cred_id',
  /** The device session's token: this install's identity towards the service. */
  session: 'velmora_session',
} as const;
export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

/** Keys of the launch store (lives until the app's process ends; a reload keeps it). */
export const LaunchKey = {
  sessionVerified: 'sos_session_verified',
  locGranted: 'sos_loc_granted',
  lastLocation: 'sos_last_location',
} as const;
export type LaunchKey = (typeof LaunchKey)[keyof typeof LaunchKey];

/** Keys that the reset (log-out, "set up fresh") removes from the persistent store. */
export const RESET_STORE_KEYS: readonly StoreKey[] = [
  StoreKey.profile,
  StoreKey.contacts,
  StoreKey.extraNumbers,
  StoreKey.inbox,
  StoreKey.inboxUnread,
  StoreKey.onboarded,
];

/** Switches are stored as these texts; an absent switch is off. */
export const SWITCH_ON = '1';
export const SWITCH_OFF = '0';
