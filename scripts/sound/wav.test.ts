/*
 * Checks the steps that ready raw samples for a WAV file: peak scaling, edge fades and 16-bit
 * encoding. The encoder tests read fields back at fixed byte offsets, so they pin the layout
 * itself. Scaling and fading change the array they are given, so each of those tests builds its
 * own input.
 */
import { describe, expect, it } from 'vitest';
import { applyEdgeFades, encodeWav, normalisePeak, PEAK_MINUS_1_DB } from './wav.ts';

describe('encodeWav', () => {
  const samples = Float32Array.from([0, 0.5, -0.5, 1, -1, 0.25]);
  const wav = encodeWav(samples, 44100);

  it('writes a 44-byte RIFF/WAVE header for 16-bit mono PCM', () => {
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own tag and length field, 8 bytes: six samples make a 56-byte
    // file, so 48 is stored.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt32LE(16)).toBe(16);
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(22)).toBe(1); // mono
    expect(wav.readUInt32LE(24)).toBe(44100);
    expect(wav.readUInt32LE(28)).toBe(88200);
    expect(wav.readUInt16LE(32)).toBe(2);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(samples.length * 2);
    expect(wav.length).toBe(44 + samples.length * 2);
  });

  it('keeps the sample rate it is given', () => {
    expect(encodeWav(samples, 22050).readUInt32LE(24)).toBe(22050);
    expect(encodeWav(samples, 22050).readUInt32LE(28)).toBe(44100);
  });

  it('stores samples as signed 16-bit little-endian values', () => {
    const read = (i: number) => wav.readInt16LE(44 + i * 2);
    // Samples are scaled by 32767 and Math.round takes halves upwards, so 0.5 (16383.5) gives
    // 16384 but -0.5 (-16383.5) gives -16383.
    expect([0, 1, 2, 3, 4, 5].map(read)).toEqual([0, 16384, -16383, 32767, -32767, 8192]);
  });

  it('clamps out-of-range samples instead of letting them wrap round', () => {
    const loud = encodeWav(Float32Array.from([1.7, -3]), 44100);
    expect(loud.readInt16LE(44)).toBe(32767);
    expect(loud.readInt16LE(46)).toBe(-32767);
  });
});

describe('normalisePeak', () => {
  it.each([
    ['quiet', [0.01, -0.02, 0.015]],
    ['too loud', [3, -5, 2]],
    ['negative peak', [0.1, -0.8, 0.3]],
  ])('brings a %s signal to −1 dBFS, never above full scale', (_, values) => {
    const out = normalisePeak(Float32Array.from(values));
    const peak = Math.max(...Array.from(out, Math.abs));
    expect(peak).toBeCloseTo(PEAK_MINUS_1_DB, 5);
    expect(peak).toBeLessThanOrEqual(1);
  });

  it('keeps the shape of the signal (one gain for all samples)', () => {
    const out = normalisePeak(Float32Array.from([0.2, -0.4]));
    expect(out[0] / out[1]).toBeCloseTo(-0.5, 6);
  });

  it('leaves silence silent rather than dividing by zero', () => {
    // Without the early return for a zero peak the gain would be Infinity, and 0 times Infinity is
    // NaN.
    expect(Array.from(normalisePeak(new Float32Array(4)))).toEqual([0, 0, 0, 0]);
  });
});

describe('applyEdgeFades', () => {
  it('starts and ends at zero so the cue never clicks', () => {
    const out = applyEdgeFades(new Float32Array(1000).fill(0.9), 44100, 2, 8);
    expect(out[0]).toBe(0);
    expect(Math.abs(out[out.length - 1])).toBe(0);
    // At 44100 Hz the fades cover the first 88 and last 353 samples, so index 500 keeps its level.
    expect(out[500]).toBeCloseTo(0.9, 6);
  });

  it('copes with a buffer shorter than the fades', () => {
    // Both fades are cut to three samples and overlap, leaving 0, 1/9, 0.
    const out = applyEdgeFades(new Float32Array(3).fill(1), 44100, 2, 8);
    expect(out.every((v) => v >= 0 && v <= 1)).toBe(true);
  });
});
