// WAV encoding and level handling for the synthesised cues: mono, 16-bit PCM.

const HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;

/** −1 dBFS as a linear amplitude: loud, with a little room left for the decoder's resampling. */
export const PEAK_MINUS_1_DB = 10 ** (-1 / 20);

/** Scales the samples (in place) so the loudest one sits exactly at the given peak. */
export function normalisePeak(samples: Float32Array, peak = PEAK_MINUS_1_DB): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max === 0) return samples;
  const gain = peak / max;
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
  return samples;
}

/** Short linear fades at both ends, so a cue never starts or stops with a click. */
export function applyEdgeFades(
  samples: Float32Array,
  sampleRate: number,
  fadeInMs = 1,
  fadeOutMs = 8,
): Float32Array {
  const fadeIn = Math.min(samples.length, Math.round((fadeInMs / 1000) * sampleRate));
  const fadeOut = Math.min(samples.length, Math.round((fadeOutMs / 1000) * sampleRate));
  for (let i = 0; i < fadeIn; i++) samples[i] *= i / fadeIn;
  for (let i = 0; i < fadeOut; i++) samples[samples.length - 1 - i] *= i / fadeOut;
  return samples;
}

/** A 16-bit mono PCM WAV file of the samples (values outside −1..1 are clamped, not wrapped). */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * BYTES_PER_SAMPLE;
  const out = Buffer.alloc(HEADER_BYTES + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(HEADER_BYTES - 8 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // size of the PCM format block
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * BYTES_PER_SAMPLE, 28); // bytes per second
  out.writeUInt16LE(BYTES_PER_SAMPLE, 32); // block align
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) {
    const clamped = Math.max(-1, Math.min(1, samples[i]));
    out.writeInt16LE(Math.round(clamped * 32767), HEADER_BYTES + i * BYTES_PER_SAMPLE);
  }
  return out;
}
