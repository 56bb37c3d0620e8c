// Runs on the audio rendering thread: averages the input channels to mono and posts blocks of
// a fixed size to the main thread, each with its place on the audio clock. A track may report
// two channels even when one was asked.
class CaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.blockSize = options.processorOptions?.blockSize ?? 4096;
    this.block = new Float32Array(this.blockSize);
    this.filled = 0;
  }

  process(inputs) {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const count = channels.length;
    const frames = channels[0].length;
    for (let i = 0; i < frames; i++) {
      let sum = 0;
      for (let c = 0; c < count; c++) sum += channels[c][i];
      this.block[this.filled++] = sum / count;
      if (this.filled === this.blockSize) {
        // The buffer moves to the main thread; the next block gets a fresh one. The frame after
        // its last sample, on the audio clock, times it however late the main thread reads it.
        this.port.postMessage({ samples: this.block, endFrame: currentFrame + i + 1 }, [
          this.block.buffer,
        ]);
        this.block = new Float32Array(this.blockSize);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('tonivo-capture', CaptureProcessor);
