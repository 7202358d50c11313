// Which web permissions the program's pages get: the microphone and output choice for measuring,
// full screen for the large meters, and clipboard writes for copying sheets. Nothing else, and
// nothing at all for any other origin.
export const GRANTED_PERMISSIONS = ['media', 'speaker-selection', 'fullscreen', 'clipboard-sanitized-write'] as const;

export type GrantedPermission = (typeof GRANTED_PERMISSIONS)[number];
