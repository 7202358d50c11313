// Which web permissions the program's pages get: the microphone and output choice for measuring,
// full screen for the large meters, and clipboard writes for copying sheets. Nothing else, and
// nothing at all for any other origin.
export const GRANTED_PERMISSIONS = ['media', 'speaker-selection', 'fullscreen', 'clipboard-sanitized-write'] as const;

export type GrantedPermission = (typeof GRANTED_PERMISSIONS)[number];

/**
 * Chromium grants permissions per origin, and every window of the program shares one. The main
 * page is the only one that measures, so every other document served (the splash, frames) gets
 * the microphone and the output choice switched off by its response; no document gets the camera,
 * which the program never uses.
 */
export function permissionsPolicy(isMainPage: boolean): string {
  return isMainPage ? 'camera=(), display-capture=()' : 'camera=(), display-capture=(), microphone=(), speaker-selection=()';
}
