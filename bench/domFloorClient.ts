/**
 * The script of the DOM floor: the console's own markup and CSS, copied from the built console,
 * updated by hand from the same frames. It takes a frame over a bare WebSocket (Engine.IO 4 /
 * Socket.IO 5 by hand), makes the texts by the console's own rules and writes each text that
 * changed into its text node: the least a page showing this markup must do for a push.
 */
import { DEMO_BARBER_ID, QUEUE_NAMESPACE } from '../protocol/waitlistProtocol.ts';
import { rowLines } from '../src/features/dashboard/data/queueConsole.ts';
import { subtitleParts } from '../src/features/dashboard/presentation/rowSubtitle.ts';
import { cardLines } from './consoleTexts.ts';

/** The element's text nodes in order: one, or the parts the console splits a text into. */
function textNodesOf(element: Element): Text[] {
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    nodes.push(node as Text);
  }
  return nodes.length > 0 ? nodes : [element.appendChild(document.createTextNode(''))];
}

interface Holder {
  field: string;
  nodes: Text[];
}

function marked(scope: ParentNode, attribute: string): Holder[] {
  return [...scope.querySelectorAll(`[${attribute}]`)].map((element) => ({
    field: element.getAttribute(attribute) ?? '',
    nodes: textNodesOf(element),
  }));
}

/** A text in as many parts as it has nodes, split where the console splits it. */
function partsOf(field: string, text: string, count: number): string[] {
  if (count === 1) return [text];
  if (field === 'subtitle' && count === 2) return subtitleParts(text);
  throw new Error(`The console splits ${field} in a way the floor does not know`);
}

function write(texts: Record<string, string>, holders: Holder[]): void {
  for (const { field, nodes } of holders) {
    const parts = partsOf(field, texts[field] ?? '', nodes.length);
    nodes.forEach((node, index) => {
      const part = parts[index] ?? '';
      if (node.data !== part) node.data = part;
    });
  }
}

const card = marked(document, 'data-floor-card');
const rows = [...document.querySelectorAll('[data-floor-row]')].map((row) => ({
  index: Number(row.getAttribute('data-floor-row')),
  fields: marked(row, 'data-floor-field'),
}));

function show(entries: readonly unknown[]): void {
  write(cardLines(entries), card);
  for (const row of rows) write(rowLines(entries[row.index]), row.fields);
}

const prefix = `42${QUEUE_NAMESPACE},`;
const socket = new WebSocket(
  `ws://${location.hostname}:${document.body.dataset.queuePort}/socket.io/?EIO=4&transport=websocket`,
);
socket.onmessage = (event: MessageEvent<string>) => {
  const data = event.data;
  if (data === '2') return socket.send('3');
  if (data.startsWith('0')) return socket.send(`40${QUEUE_NAMESPACE},`);
  if (data.startsWith(`40${QUEUE_NAMESPACE},`)) {
    socket.send(`${prefix}${JSON.stringify(['join_barber_room', { barberId: DEMO_BARBER_ID }])}`);
    document.body.dataset.floorJoined = '';
    return;
  }
  if (data.startsWith(prefix)) {
    const [, payload] = JSON.parse(data.slice(prefix.length)) as [string, unknown];
    const fullQueue = (payload as { fullQueue?: { entries?: unknown } } | null)?.fullQueue;
    show(Array.isArray(fullQueue?.entries) ? (fullQueue.entries as unknown[]) : []);
  }
};
