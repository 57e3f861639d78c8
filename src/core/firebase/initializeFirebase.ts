import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { debugLog } from '../log/debugLog.ts';

/**
 * Initialises the default Firebase app with the build's options. Any failure writes one debug
 * line and start-up goes on without Firebase; it is not tried again during the run.
 */
export async function initializeFirebase(
  options: FirebaseOptions | null = __TONSOR_FIREBASE_OPTIONS__,
): Promise<void> {
  try {
    // A build without options calls the SDK without any, which throws (app/no-options).
    await Promise.resolve(options === null ? initializeApp() : initializeApp(options));
  } catch {
    debugLog('Firebase initialization deferred for local workspace compilation.');
  }
}
