// A notification on this device, only where the user already allowed them: the app never asks
// here, and where they are refused or unsupported the in-app banner is all there is.

function permission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** False while the user has not allowed notifications (refused, never asked, or none here). */
export function notificationsAllowed(): boolean {
  return permission() === 'granted';
}

export function notifyIfAllowed(title: string, body: string): void {
  if (permission() !== 'granted') return;
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (workers?.controller) {
    // Android's browsers show page notifications only through the service worker.
    void workers.ready
      .then((registration) => registration.showNotification(title, { body }))
      .catch(() => {
        // Shown or not, the banner in the app asks the same.
      });
    return;
  }
  try {
    new Notification(title, { body });
  } catch {
    // Some platforms refuse page notifications outright; the banner asks the same.
  }
}
