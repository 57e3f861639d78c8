/// <reference types="vite/client" />

/** Absolute URL of the queue server's `/queue` namespace, or null for the page's own origin. */
declare const __TONSOR_QUEUE_URL__: string | null;
/** The Firebase web options the build carries, or null when built without them. */
declare const __TONSOR_FIREBASE_OPTIONS__: Record<string, string> | null;
/** The barber whose queue the console shows and acts on. */
declare const __TONSOR_BARBER_ID__: string;
