// Compiled-in settings. Each can be set at build time through its EXPO_PUBLIC_
// variable (Expo inlines them into the bundle); the defaults suit the reference
// school server running on the developer's own machine.
import { checkServerRoot, DEFAULT_SERVER_ROOT } from './serverRoot';

/** Absolute root of the school's web server, ending in "/". */
export const SCHOOL_SERVER_ROOT = checkServerRoot(
  process.env.EXPO_PUBLIC_SCHOOL_SERVER_ROOT || DEFAULT_SERVER_ROOT,
);

/** The version of this app; the server reporting a higher one brings the update prompt. */
export const APP_VERSION = 1.11;

export const PLAY_STORE_APP_LINK =
  process.env.EXPO_PUBLIC_PLAY_STORE_APP_LINK ||
  'https://play.google.com/store/apps/details?id=in.kivra.parents';

/** Root of the video service's embed pages; a video id follows it. */
export const VIDEO_EMBED_ROOT =
  process.env.EXPO_PUBLIC_VIDEO_EMBED_ROOT || 'https://www.youtube.com/embed/';

/** Picture shown for a child that has a photo address (the app never shows the photo itself). */
export const DEFAULT_AVATAR_URL =
  process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL || `${SCHOOL_SERVER_ROOT}assets/avatar.png`;

/** How long one server request may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) || 30_000;

export const SCHOOL_CONTACT = {
  address:
    process.env.EXPO_PUBLIC_SCHOOL_ADDRESS ||
    'Kivra Public School, 14 Residency Road, Indore, Madhya Pradesh 452001, India',
  landline1: process.env.EXPO_PUBLIC_SCHOOL_LANDLINE_1 || '+91-731-2540100',
  landline2: process.env.EXPO_PUBLIC_SCHOOL_LANDLINE_2 || '+91-731-2540101',
  mobile: process.env.EXPO_PUBLIC_SCHOOL_MOBILE || '+919893012345',
  email: process.env.EXPO_PUBLIC_SCHOOL_EMAIL || 'office@kivraschool.in',
  website: SCHOOL_SERVER_ROOT,
} as const;
