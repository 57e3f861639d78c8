/**
 * The script of the DOM floor: the console's own markup and CSS, copied from the built console,
 * updated by hand from the same frames. It takes a frame over a bare WebSocket (Engine.IO 4 /
 * Socket.IO 5 by hand), makes the texts by the console's own rules and writes each text that
 * changed into its text node: the least a page showing this markup must do for a push.
 */
import { DEMO_BARBER_ID, QUEUE_NAMESPACE } from '../protocol/waitlistProtocol.ts';
import { rowLines } from '../src/features/dashboard/data/queueConsole.ts';
import { cardLines } from './consoleTexts.ts';

function textNodeOf(element: Element): Text {
  for (const node of element.childNodes) if (node instanceof Text) return node;
  return element.appendChild(document.createTextNode(''));
}

function marked(scope: ParentNode, attribute: string): { field: string; node: Text }[] {
  return [...scope.querySelectorAll(`[${attribute}]`)].map((element) => ({
    field: element.getAttribute(attribute) ?? '',
    node: textNodeOf(element),
  }));
}

function write(texts: Record<string, string>, holders: { field: string; node: Text }[]): void {
  for (const { field, node } of holders) {
    const text = texts[field] ?? '';
    if (node.data !== text) node.data = text;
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
