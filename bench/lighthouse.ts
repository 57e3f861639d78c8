import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config, type Result } from 'lighthouse';
import { chromiumPath } from '../scripts/chromiumPath.ts';

/** Lighthouse's mobile preset (a phone, a tablet upright), or its desktop preset on a 1080p TV. */
export type FormFactor = 'mobile' | 'tv';

const TV_CONFIG: Config = {
  ...desktopConfig,
  settings: {
    ...desktopConfig.settings,
    screenEmulation: {
      mobile: false,
      width: 1920,
      height: 1080,
      deviceScaleFactor: 1,
      disabled: false,
    },
  },
};

/** A run that gave no score, with Lighthouse's reason: never a score of 0. */
export interface FailedRun {
  error: string;
}

const ATTEMPTS = 3;

async function runOnce(url: string, formFactor: FormFactor): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      formFactor === 'tv' ? TV_CONFIG : undefined,
    );
    const lhr = result?.lhr;
    if (lhr === undefined) throw new Error('Lighthouse returned no report');
    // A run that could not trace the load (NO_NAVSTART, NO_FCP, …) has a null score.
    if (lhr.runtimeError !== undefined) {
      throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    }
    if (typeof lhr.categories.performance?.score !== 'number') {
      throw new Error('Lighthouse gave no performance score');
    }
    return lhr;
  } finally {
    chrome.kill();
  }
}

/**
 * Lighthouse's performance category on `url`, in a browser of its own. A run that fails is run
 * again, up to three times; if none gives a score, the last error is returned in its place.
 */
export async function lighthouseReport(
  url: string,
  formFactor: FormFactor,
): Promise<Result | FailedRun> {
  let error = '';
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      return await runOnce(url, formFactor);
    } catch (failure) {
      error = failure instanceof Error ? failure.message : String(failure);
      console.error(`Lighthouse run ${attempt} of ${ATTEMPTS} on ${url} failed: ${error}`);
    }
  }
  return { error };
}

export function isFailedRun<T extends object>(run: T | FailedRun): run is FailedRun {
  return 'error' in run;
}

/** A numeric audit's value, or NaN where the report has none. */
export function auditValue(lhr: Result, id: string): number {
  return lhr.audits[id]?.numericValue ?? Number.NaN;
}

export function performanceScore(lhr: Result): number {
  return Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100);
}
