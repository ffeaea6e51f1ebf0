// Copies every output block to the page, on the audio thread, so a busy page loses none of them.
class KivoRecorder extends AudioWorkletProcessor {
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) this.port.postMessage(ch.slice(0));
    return true;
  }
}
registerProcessor('kivo-recorder', KivoRecorder);
