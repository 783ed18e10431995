import { platform, type PlatformConditions } from '../native/platform.ts';

/**
 * Fall detection needs an Android phone that keeps the app running like an app: inside the
 * Android shell or installed on the home screen. A browser tab stops its sensors too readily.
 */
export function fallDetectionSupported(conditions: PlatformConditions = platform()): boolean {
  return conditions.android && (conditions.nativeShell || conditions.standalone);
}
