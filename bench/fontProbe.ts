/**
 * Runs in the console's page before its own scripts: keeps the bytes of every font the page
 * registers from memory, so that a copy of the page can register the same faces. Plain
 * JavaScript text, sent to the page as it stands.
 */
export const FONT_PROBE = `(() => {
  const faces = [];
  window.__fontProbe = faces;
  const NativeFontFace = window.FontFace;
  window.FontFace = class extends NativeFontFace {
    constructor(family, source, descriptors) {
      super(family, source, descriptors);
      if (typeof source !== 'string') {
        const bytes = new Uint8Array(ArrayBuffer.isView(source) ? source.buffer : source).slice();
        faces.push({ family, descriptors: descriptors || {}, bytes });
      }
    }
  };
})();`;
