import type { Page } from 'playwright-core';
import { rowLines } from '../src/features/dashboard/data/queueConsole.ts';
import { cardLines } from './consoleTexts.ts';

/**
 * Runs in the console's page (plain JavaScript text: it is sent as it stands). Copies the page as
 * it is painted: its markup without scripts, the rows outside the list's view left out, and every
 * rule of its style sheets (Emotion's included, read from the CSSOM) plus the font faces it
 * registered. The elements that hold the card's texts and the rows' texts are marked, found by
 * the texts the console shows for the list it was given, so the copy follows the console's
 * markup whatever it becomes; a text the console splits over several nodes stays split.
 */
const SNAPSHOT = `({ card, rows }) => {
  const ROW = '[role="listitem"]';
  const marked = [];
  const mark = (element, name, value) => {
    element.setAttribute(name, value);
    marked.push([element, name]);
  };
  const holderOf = (scope, text, outsideRows) => {
    const fits = (element) => !outsideRows || element.closest(ROW) === null;
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.data === text && fits(node.parentElement)) return [node.parentElement, false];
    }
    // A text split over several nodes: the innermost element that holds exactly it.
    const holders = [...scope.querySelectorAll('*')].filter((e) => e.textContent === text && fits(e));
    const innermost = holders.find((e) => !holders.some((other) => other !== e && e.contains(other)));
    if (innermost === undefined) throw new Error('The console shows no element with the text ' + JSON.stringify(text));
    return [innermost, true];
  };
  const markText = (scope, text, outsideRows, name, value) => {
    const [element] = holderOf(scope, text, outsideRows);
    mark(element, name, value);
  };

  for (const [field, text] of Object.entries(card)) markText(document.body, text, true, 'data-floor-card', field);
  const list = document.querySelector('[role="list"]');
  if (list === null) throw new Error('The console shows no list');
  const view = list.getBoundingClientRect();
  const indexByTitle = new Map(rows.map((row, index) => [row.title, index]));
  let visible = 0;
  for (const row of document.querySelectorAll(ROW)) {
    const box = row.getBoundingClientRect();
    if (box.bottom <= view.top || box.top >= view.bottom) {
      mark(row, 'data-floor-drop', '');
      continue;
    }
    const texts = [...row.querySelectorAll('*')].map((element) => element.textContent);
    const position = texts.map((text) => indexByTitle.get(text)).find((found) => found !== undefined);
    if (position === undefined) throw new Error('A row shows none of the pushed names');
    mark(row, 'data-floor-row', String(position));
    for (const [field, text] of Object.entries(rows[position])) markText(row, text, false, 'data-floor-field', field);
    visible++;
  }

  const copy = document.documentElement.cloneNode(true);
  for (const [element, name] of marked) element.removeAttribute(name);
  for (const element of copy.querySelectorAll('script, style, link, noscript, [data-floor-drop]')) element.remove();
  const css = [];
  for (const sheet of document.styleSheets) for (const rule of sheet.cssRules) css.push(rule.cssText);
  for (const face of window.__fontProbe || []) {
    let binary = '';
    for (let at = 0; at < face.bytes.length; at += 8192) binary += String.fromCharCode(...face.bytes.subarray(at, at + 8192));
    const kebab = (key) => key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
    const property = (key) => (key === 'unicodeRange' || key.endsWith('Override') ? kebab(key) : 'font-' + kebab(key));
    const descriptors = Object.entries(face.descriptors).map(([key, value]) => property(key) + ': ' + value + ';');
    css.push('@font-face { font-family: ' + JSON.stringify(face.family) + '; src: url(data:font/woff2;base64,' + btoa(binary) + '); ' + descriptors.join(' ') + ' }');
  }
  const style = document.createElement('style');
  style.textContent = css.join('\\n');
  copy.querySelector('head').append(style);
  return { html: '<!doctype html>' + copy.outerHTML, visibleRows: visible };
}`;

export interface ConsoleSnapshot {
  /** The page as painted, marked, without scripts: the floor's script goes before `</body>`. */
  html: string;
  visibleRows: number;
}

/** Copies the console's page as it shows `entries`, the list last pushed to it. */
export async function snapshotConsole(
  page: Page,
  entries: readonly unknown[],
): Promise<ConsoleSnapshot> {
  const args = { card: cardLines(entries), rows: entries.map((entry) => rowLines(entry)) };
  return (await page.evaluate(`(${SNAPSHOT})(${JSON.stringify(args)})`)) as ConsoleSnapshot;
}
