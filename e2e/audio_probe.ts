/** Taps everything the page sends to the speakers into one analyser per audio context. */
export const TAP_SCRIPT = `(() => {
  const connect = AudioNode.prototype.connect;
  window.__taps = [];
  AudioNode.prototype.connect = function (dest, ...rest) {
    if (dest instanceof AudioDestinationNode) {
      let a = this.context.__tap;
      if (!a) {
        a = this.context.createAnalyser();
        a.fftSize = 8192;
        this.context.__tap = a;
        window.__taps.push(a);
      }
      connect.call(this, a);
    }
    return connect.call(this, dest, ...rest);
  };
})();`;
