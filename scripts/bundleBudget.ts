/** Prints the pages' JavaScript sizes and fails when a page's first paint needs more than its budget. */
import { measureBundle } from './bundleSizes.ts';

/**
 * First-paint budgets in KB gzip: the console, the customers' check-in page, the shop's board,
 * and the salon's own check-in and board, which are the same kind of page.
 */
const BUDGETS = [
  { page: 'index.html', name: 'Console', budgetKb: 150 },
  { page: 'join.html', name: 'Check-in page', budgetKb: 60 },
  { page: 'board.html', name: 'Board', budgetKb: 100 },
  { page: 'salon-join.html', name: 'Salon check-in page', budgetKb: 60 },
  { page: 'salon-board.html', name: 'Salon board', budgetKb: 100 },
];

let over = false;
for (const { page, name, budgetKb } of BUDGETS) {
  const sizes = measureBundle(undefined, page);
  console.log(
    `${name} first paint: ${sizes.firstPaintKb.toFixed(1)} KB gzip of ${budgetKb} KB (${sizes.firstPaintFiles.join(', ')})`,
  );
  if (sizes.firstPaintKb > budgetKb) {
    console.error(`${name}: first-paint JavaScript exceeds the budget of ${budgetKb} KB gzip.`);
    over = true;
  }
}
const whole = measureBundle();
console.log(
  `Whole app JavaScript: ${whole.wholeKb.toFixed(1)} KB gzip in ${whole.fileCount} files`,
);
if (over) process.exit(1);
