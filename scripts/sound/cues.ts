import BezierEasing from 'bezier-easing';
import { Track, midiHz } from './synth.ts';
import { seededRandom } from '../art/seeded_random.ts';

// The seven cues of the game, each a short recipe of partials and noise bursts.

export const CUE_SAMPLE_RATE = 44100;
/** The spin cue is long and mostly clicks, so it is kept at half the rate to stay small. */
export const WHEEL_SAMPLE_RATE = 22050;

/** Clicks start just after the file's fade-in, so the fade does not blunt their attack. */
const ONSET_SECONDS = 0.0015;

export interface Cue {
  /** File name under audio/. */
  name: string;
  sampleRate: number;
  samples: Float32Array;
}

/** A clay chip landing on felt: a bright knock and a smaller second knock as it settles. */
function chipClick(): Cue {
  const track = new Track(CUE_SAMPLE_RATE, 0.12);
  const knock = (at: number, level: number, tune: number, seed: number) => {
    track.addPartial(at, 2650 * tune, 0.55 * level, 0.012);
    track.addPartial(at, 3950 * tune, 0.35 * level, 0.008);
    track.addPartial(at, 5450 * tune, 0.2 * level, 0.005);
    track.addNoiseBurst(at, 3200 * tune, 6 * level, 0.004, seed, 0.9);
  };
  knock(ONSET_SECONDS, 1, 1, 11);
  knock(ONSET_SECONDS + 0.042, 0.55, 1.06, 12);
  return { name: 'bet.wav', sampleRate: CUE_SAMPLE_RATE, samples: track.samples };
}

/** A soft, low button press: a muted thump with a little top. */
function buttonClick(): Cue {
  const track = new Track(CUE_SAMPLE_RATE, 0.08);
  track.addPartial(ONSET_SECONDS, 620, 0.6, 0.014, 0.0015);
  track.addPartial(ONSET_SECONDS, 1240, 0.3, 0.008, 0.0015);
  track.addNoiseBurst(ONSET_SECONDS, 1800, 5, 0.003, 21, 0.85);
  return { name: 'button.wav', sampleRate: CUE_SAMPLE_RATE, samples: track.samples };
}

/** A dry clock tick: a short metallic click over a faint wooden body. */
function clockTick(): Cue {
  const track = new Track(CUE_SAMPLE_RATE, 0.06);
  track.addPartial(ONSET_SECONDS, 4200, 0.5, 0.0035);
  track.addPartial(ONSET_SECONDS, 2100, 0.35, 0.006);
  track.addPartial(ONSET_SECONDS, 6300, 0.2, 0.0025);
  track.addPartial(ONSET_SECONDS, 950, 0.25, 0.01);
  track.addNoiseBurst(ONSET_SECONDS, 5000, 6, 0.002, 31, 0.9);
  return { name: 'clock.wav', sampleRate: CUE_SAMPLE_RATE, samples: track.samples };
}

const SPIN_SECONDS = 7;
/** A typical spin: eight turns. */
const SPIN_SWEEP_DEGREES = 2880;
/** The pointer catches a stud every 18° (one at each divider, one at each segment's middle). */
const STUD_SPACING_DEGREES = 18;
/** The wheel's own ease-out curve, so the clicks slow down exactly as the picture does. */
const spinCurve = BezierEasing(0, 0, 0.58, 1);

/** Times (seconds) at which the spinning wheel's studs pass the pointer. */
export function ratchetClickTimes(
  seconds = SPIN_SECONDS,
  sweepDegrees = SPIN_SWEEP_DEGREES,
  stepsPerSecond = 2000,
): number[] {
  const times: number[] = [];
  let passed = 0;
  const steps = seconds * stepsPerSecond;
  for (let i = 1; i <= steps; i++) {
    const angle = spinCurve(i / steps) * sweepDegrees;
    const studs = Math.floor(angle / STUD_SPACING_DEGREES + 1e-9);
    if (studs > passed) {
      times.push((i / steps) * seconds);
      passed = studs;
    }
  }
  return times;
}

/** The spin: ratchet clicks that start fast and slow to a stop over seven seconds. */
function wheelRatchet(): Cue {
  const track = new Track(WHEEL_SAMPLE_RATE, SPIN_SECONDS + 0.25);
  const random = seededRandom(41);
  ratchetClickTimes().forEach((at, i) => {
    const tune = 0.96 + random() * 0.08;
    const level = 0.8 + random() * 0.2;
    track.addPartial(at, 2400 * tune, 0.45 * level, 0.004);
    track.addPartial(at, 1500 * tune, 0.3 * level, 0.006);
    track.addPartial(at, 700 * tune, 0.15 * level, 0.008);
    track.addNoiseBurst(at, 3400 * tune, 5 * level, 0.0025, 100 + i, 0.9);
  });
  return { name: 'wheel.wav', sampleRate: WHEEL_SAMPLE_RATE, samples: track.samples };
}

/** A bell-like note: a few inharmonic partials, the upper ones fading first. */
function bell(track: Track, at: number, note: number, level: number, decay: number): void {
  const f = midiHz(note);
  track.addPartial(at, f, level, decay, 0.002);
  track.addPartial(at, f * 2, level * 0.42, decay * 0.6, 0.002);
  track.addPartial(at, f * 3.01, level * 0.18, decay * 0.4, 0.002);
  track.addPartial(at, f * 4.2, level * 0.1, decay * 0.25, 0.002);
}

/** A win: a quick rising major arpeggio into a bright held chord with a sparkle on top. */
function winFlourish(): Cue {
  const track = new Track(CUE_SAMPLE_RATE, 1.5);
  [72, 76, 79, 84].forEach((note, i) => bell(track, i * 0.085, note, 0.5, 0.22));
  [84, 88, 91, 96].forEach((note) => bell(track, 0.36, note, 0.3, 0.38));
  const random = seededRandom(51);
  const sparkleNotes = [96, 98, 100, 103, 105, 108];
  for (let i = 0; i < 9; i++) {
    const note = sparkleNotes[Math.floor(random() * sparkleNotes.length)];
    bell(track, 0.42 + i * 0.07, note, 0.08, 0.08);
  }
  return { name: 'win.wav', sampleRate: CUE_SAMPLE_RATE, samples: track.samples };
}

/** A loss: a short reedy note, then a lower one that sags downwards and fades. */
function loseTone(): Cue {
  const seconds = 0.8;
  const track = new Track(CUE_SAMPLE_RATE, seconds);
  const reed = [0.5, 0.28, 0.14, 0.07];
  const vibrato = (p: number, length: number) =>
    1 + 0.012 * Math.sin(2 * Math.PI * 5.5 * p * length);
  const first = 0.22;
  track.addGlide(
    0,
    first,
    (p) => midiHz(67) * vibrato(p, first),
    (p) => Math.min(1, p / 0.08) * (1 - p) ** 1.2,
    reed,
  );
  const second = seconds - first;
  track.addGlide(
    first,
    second,
    (p) => midiHz(63) * 2 ** (-p * 0.6) * vibrato(p, second),
    (p) => Math.min(1, p / 0.04) * (1 - p) ** 2.6,
    reed,
  );
  return { name: 'lose.wav', sampleRate: CUE_SAMPLE_RATE, samples: track.samples };
}

/** Loading: three rising chime notes, left to ring out. */
function loadingChime(): Cue {
  const track = new Track(CUE_SAMPLE_RATE, 1);
  [79, 86, 91].forEach((note, i) => bell(track, i * 0.12, note, 0.45, 0.28));
  return { name: 'loading.wav', sampleRate: CUE_SAMPLE_RATE, samples: track.samples };
}

export function allCues(): Cue[] {
  return [
    chipClick(),
    buttonClick(),
    clockTick(),
    wheelRatchet(),
    winFlourish(),
    loseTone(),
    loadingChime(),
  ];
}
