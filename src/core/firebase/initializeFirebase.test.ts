/*
 * Runs the start-up initialisation against the real Firebase app registry, once with success and
 * twice with failure, and reads the outcome from the registry and the captured debug log. The
 * registry is shared by the tests here, so the default app is deleted after each one.
 */
import { deleteApp, getApp, getApps } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_FIREBASE_OPTIONS } from '../../../scripts/buildSettings.ts';
import { captureDebugLog } from '../log/debugLog.ts';
import { initializeFirebase } from './initializeFirebase.ts';

const DEFERRED = 'Firebase initialization deferred for local workspace compilation.';

afterEach(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('Firebase at start-up', () => {
  it('initialises the default app from the build options, logging nothing', async () => {
    const log = captureDebugLog();
    await initializeFirebase(DEMO_FIREBASE_OPTIONS);
    log.restore();
    expect(getApp().options.projectId).toBe('demo-tonsor-barber');
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['without options', null],
    ['a second time', DEMO_FIREBASE_OPTIONS],
  ])(
    'writes the deferred line exactly once when initialisation fails (%s)',
    async (_case, options) => {
      // A different appId makes the second call fail: for equal options the SDK returns the
      // existing app instead of throwing.
      if (options !== null) await initializeFirebase({ ...DEMO_FIREBASE_OPTIONS, appId: 'first' });
      const log = captureDebugLog();
      await initializeFirebase(options);
      log.restore();
      expect(log.lines).toEqual([DEFERRED]);
    },
  );
});
