/*
 * Reads the stylesheet as text and checks that its row count and height sums agree with
 * BOARD_ROWS, which CSS cannot import.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { BOARD_ROWS } from '../../../protocol/customerProtocol.ts';

it('the board keeps room for as many rows as the server sends it', () => {
  const css = readFileSync(new URL('./board.css', import.meta.url), 'utf8');
  expect(css).toContain(`grid-template-rows: repeat(${BOARD_ROWS},`);
  // Gaps lie between rows, hence one fewer than the rows.
  expect(css).toContain(
    `min-height: calc(${BOARD_ROWS} * (var(--row-text-min) * 1.8 + 1px) + ${BOARD_ROWS - 1} * var(--row-gap));`,
  );
  expect(css).toContain(
    `(100cqh - ${BOARD_ROWS - 1} * var(--row-gap) - ${BOARD_ROWS}px) / ${BOARD_ROWS * 1.8}`,
  );
});
