/** Prints the app's JavaScript sizes and fails when the first paint needs more than the budget. */
import { measureBundle } from './bundleSizes.ts';

const FIRST_PAINT_BUDGET_KB = 150;

const sizes = measureBundle();
console.log(
  `First-paint JavaScript: ${sizes.firstPaintKb.toFixed(1)} KB gzip (${sizes.firstPaintFiles.join(', ')})`,
);
console.log(
  `Whole app JavaScript:   ${sizes.wholeKb.toFixed(1)} KB gzip in ${sizes.fileCount} files`,
);
if (sizes.firstPaintKb > FIRST_PAINT_BUDGET_KB) {
  console.error(`First-paint JavaScript exceeds the budget of ${FIRST_PAINT_BUDGET_KB} KB gzip.`);
  process.exit(1);
}
