import { seededRandom } from '../art/seeded_random.ts';

// Building blocks for the cues: buffers in seconds, decaying partials, filtered noise bursts.
// Everything is deterministic (noise is seeded) so regenerating gives identical files.

export class Track {
  readonly samples: Float32Array;

  constructor(
    readonly sampleRate: number,
    seconds: number,
  ) {
    this.samples = new Float32Array(Math.round(seconds * sampleRate));
  }

  /** Adds a sine partial starting at `at` seconds, decaying exponentially (time constant `decay`). */
  addPartial(
    at: number,
    frequency: number,
    amplitude: number,
    decay: number,
    attack = 0.001,
  ): void {
    const start = Math.round(at * this.sampleRate);
    const length = Math.min(this.samples.length - start, Math.round(decay * 7 * this.sampleRate));
    const attackSamples = Math.max(1, Math.round(attack * this.sampleRate));
    for (let i = 0; i < length; i++) {
      const t = i / this.sampleRate;
      const rise = i < attackSamples ? i / attackSamples : 1;
      this.samples[start + i] +=
        amplitude * rise * Math.exp(-t / decay) * Math.sin(2 * Math.PI * frequency * t);
    }
  }

  /** Adds a tone whose frequency glides over its length; `shape` gives the amplitude envelope. */
  addGlide(
    at: number,
    seconds: number,
    frequency: (progress: number) => number,
    shape: (progress: number) => number,
    harmonics: number[] = [1],
  ): void {
    const start = Math.round(at * this.sampleRate);
    const length = Math.min(this.samples.length - start, Math.round(seconds * this.sampleRate));
    let phase = 0;
    for (let i = 0; i < length; i++) {
      const progress = i / length;
      phase += (2 * Math.PI * frequency(progress)) / this.sampleRate;
      let v = 0;
      harmonics.forEach((weight, h) => (v += weight * Math.sin((h + 1) * phase)));
      this.samples[start + i] += shape(progress) * v;
    }
  }

  /**
   * Adds a burst of noise through a simple two-pole resonator, which gives it a pitch-like colour
   * (a wooden or plastic knock) instead of a hiss.
   */
  addNoiseBurst(
    at: number,
    centreHz: number,
    amplitude: number,
    decay: number,
    seed: number,
    resonance = 0.97,
  ): void {
    const random = seededRandom(seed);
    const start = Math.round(at * this.sampleRate);
    const length = Math.min(this.samples.length - start, Math.round(decay * 7 * this.sampleRate));
    const w = (2 * Math.PI * centreHz) / this.sampleRate;
    const a1 = 2 * resonance * Math.cos(w);
    const a2 = -resonance * resonance;
    const gain = 1 - resonance;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < length; i++) {
      const t = i / this.sampleRate;
      const x = (random() * 2 - 1) * Math.exp(-t / decay);
      const y = gain * x + a1 * y1 + a2 * y2;
      y2 = y1;
      y1 = y;
      this.samples[start + i] += amplitude * y;
    }
  }
}

/** Frequency of a note by its MIDI number (69 = A4 = 440 Hz). */
export const midiHz = (note: number) => 440 * 2 ** ((note - 69) / 12);
