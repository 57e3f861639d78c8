/**
 * Runs in the page before its own scripts. Records, per `queue_updated` frame that carries a
 * `benchSeq`, when the frame arrived (a `message` listener on the WebSocket, added before the
 * client's own) and when the page painted after the DOM changed for it (a task posted from the
 * first animation frame after the mutation). Plain JavaScript text: it is sent to the page as
 * it stands.
 */
export const PUSH_PROBE = `(() => {
  const probe = { pending: null, results: {} };
  window.__pushProbe = probe;
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.startsWith('42/queue,["queue_updated"')) return;
        const match = /"benchSeq":(\\d+)/.exec(event.data.slice(-48));
        if (match) probe.pending = { seq: Number(match[1]), arrived: performance.now() };
      });
    }
  };
  const observer = new MutationObserver(() => {
    const pending = probe.pending;
    if (pending === null) return;
    probe.pending = null;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.results[pending.seq] = performance.now() - pending.arrived;
      };
      channel.port2.postMessage(0);
    });
  });
  const start = () => observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;
