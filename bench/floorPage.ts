/**
 * The floor: a page that receives the same frames over a bare WebSocket (Engine.IO 4 /
 * Socket.IO 5 by hand), parses them and changes one text node. Nothing an app can do is
 * cheaper, so it is the limit the console is measured against.
 */
export function floorPageHtml(queuePort: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body>
<p id="head">-</p>
<script>
const ws = new WebSocket('ws://127.0.0.1:${queuePort}/socket.io/?EIO=4&transport=websocket');
const head = document.getElementById('head').firstChild;
ws.onmessage = (event) => {
  const data = event.data;
  if (data === '2') return ws.send('3');
  if (data.startsWith('0')) return ws.send('40/queue,');
  if (data.startsWith('40/queue,')) return ws.send('42/queue,["join_barber_room",{"barberId":"usr_barber01e2"}]');
  if (data.startsWith('42/queue,')) {
    const [, payload] = JSON.parse(data.slice(9));
    const first = payload && payload.fullQueue && payload.fullQueue.entries && payload.fullQueue.entries[0];
    head.data = first ? first.customerName : '-';
  }
};
</script></body></html>`;
}
