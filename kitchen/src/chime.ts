/** A short two-note chime drawn with Web Audio: no sound file to fetch, nothing for the CSP. */
export class Chime {
  private context: AudioContext | null = null;

  /** Called on the page's first tap or key press, when browsers allow sound to start. */
  unlock(): void {
    try {
      this.context ??= new AudioContext();
      void this.context.resume();
    } catch {
      // No audio on this device: the highlight still shows new orders.
    }
  }

  play(): void {
    const context = this.context;
    if (!context || context.state !== 'running') return;
    const start = context.currentTime;
    for (const [index, frequency] of [880, 1320].entries()) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      const at = start + index * 0.18;
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.5);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(at);
      oscillator.stop(at + 0.55);
    }
    // Read by the browser tests: a chime was played.
    document.documentElement.dataset.chimes = String(
      Number(document.documentElement.dataset.chimes ?? 0) + 1,
    );
  }
}
