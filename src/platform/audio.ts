import { debugLog } from './debug_console.ts';
import { packagedAssetUrl } from './packaged_assets.ts';
import { soundSetting } from './sound_setting.ts';
import { Timer } from './timer.ts';

/** A sound that has started; stopping it twice or after its end is harmless. */
export interface PlayingSound {
  stop(): void;
}

/** One output line of a player (on the web, a gain node). */
export interface AudioChannel {
  start(sound: unknown): PlayingSound;
}

/**
 * What the players need from the sound system. The web implementation sits on
 * Web Audio; tests put in a fake that counts starts.
 */
export interface AudioPort {
  /** True once sound may start. Cues asked for before are dropped, never queued. */
  readonly canPlay: boolean;
  /** The decoded sound of a packaged asset such as "audio/clock.wav". */
  load(assetPath: string): Promise<unknown>;
  /**
   * Gets the sound ready ahead of its first cue: fetched now, and decoded as soon as sound is
   * unlocked. Settles when that much is done; rejects when the file cannot be fetched.
   */
  prefetch(assetPath: string): Promise<void>;
  createChannel(): AudioChannel;
}

/** Plays packaged sounds, one at a time: a new cue ends the one still playing on this player. */
export interface AudioPlayer {
  /** Starts the cue; resolves once it has started or been dropped, and never rejects. */
  play(assetPath: string): Promise<void>;
  stop(): void;
}

/** Lets browser tests see which cues started: a page script sets `window.__quorvaneAudioLog = []`. */
interface AudioLogHost {
  __quorvaneAudioLog?: unknown;
}

/** Players with a cue started and not stopped since, so the sound switch can end them all. */
const soundingPlayers = new Set<Player>();

class Player implements AudioPlayer {
  private channel: AudioChannel | undefined;
  private playing: PlayingSound | undefined;
  /** Counts play requests, so a cue still loading never starts over a newer one. */
  private requests = 0;

  constructor(private readonly port: AudioPort) {}

  async play(assetPath: string): Promise<void> {
    const request = ++this.requests;
    try {
      // With the sound switched off no cue starts at all, not even a silent one.
      if (!this.port.canPlay || !soundSetting().soundOn.peek()) return;
      const sound = await this.port.load(assetPath);
      if (request !== this.requests || !this.port.canPlay || !soundSetting().soundOn.peek()) {
        return;
      }
      this.playing?.stop();
      this.channel ??= this.port.createChannel();
      this.playing = this.channel.start(sound);
      soundingPlayers.add(this);
      const log = (globalThis as AudioLogHost).__quorvaneAudioLog;
      if (Array.isArray(log)) log.push(assetPath);
    } catch (error) {
      debugLog(`Sound ${assetPath} could not play: ${String(error)}`);
    }
  }

  stop(): void {
    this.requests += 1;
    this.playing?.stop();
    this.playing = undefined;
    soundingPlayers.delete(this);
  }
}

/**
 * Turns the device's sound on or off. Off also ends every cue still sounding (the wheel's
 * seven seconds, a win), and cues still loading never start.
 */
export function setSoundOn(on: boolean): void {
  soundSetting().set(on);
  if (!on) for (const player of [...soundingPlayers]) player.stop();
}

/** The URL of a packaged sound such as "audio/clock.wav" (its compact file, see there). */
export function assetUrl(assetPath: string): string {
  return packagedAssetUrl(assetPath);
}

const UNLOCK_EVENTS = ['pointerdown', 'touchend', 'keydown'] as const;

/**
 * How long after the first gesture the sound system is made. Making it takes the page's thread
 * for a while (0.15 s on a mid-range phone), which would hold back what the gesture started (a
 * tap on Log in sends the login); a moment later that request is on its way and the thread idle.
 * Well inside the second for which WebKit still counts a timer set in a gesture as part of it,
 * so the sound may start; the other engines only ask that the page has had a gesture.
 */
export const AUDIO_START_AFTER_GESTURE_MS = 100;

type AudioContextClass = typeof AudioContext;

/**
 * One AudioContext for the whole app, created at the first user gesture (the
 * browser would keep one made earlier suspended anyway). Every gesture resumes
 * it when it is not running, which also recovers from the "interrupted" state
 * phones enter after a call or a lock.
 */
class WebAudioPort implements AudioPort {
  private context: AudioContext | undefined;
  private readonly sounds = new Map<string, Promise<AudioBuffer>>();
  /** Fetched files not decoded yet (sound still locked); dropped once decoded. */
  private readonly bytes = new Map<string, Promise<ArrayBuffer>>();
  private unlockInstalled = false;
  /** The sound system's start, set at the first gesture; it lives as long as the app. */
  private startTimer: Timer | undefined;

  get canPlay(): boolean {
    this.installUnlock();
    return this.context?.state === 'running';
  }

  load(assetPath: string): Promise<AudioBuffer> {
    const context = this.context;
    if (context === undefined) return Promise.reject(new Error('audio is locked'));
    let sound = this.sounds.get(assetPath);
    if (sound === undefined) {
      sound = this.fetchBytes(assetPath).then((bytes) =>
        // decodeAudioData takes the buffer over; the kept bytes stay whole for a retry.
        context.decodeAudioData(bytes.slice(0)),
      );
      // A failed load is forgotten, so a later cue may try again.
      sound.then(
        () => this.bytes.delete(assetPath),
        () => this.sounds.delete(assetPath),
      );
      this.sounds.set(assetPath, sound);
    }
    return sound;
  }

  async prefetch(assetPath: string): Promise<void> {
    this.installUnlock();
    const decoded = this.sounds.get(assetPath);
    if (decoded !== undefined) {
      await decoded;
      return;
    }
    await this.fetchBytes(assetPath);
    if (this.context !== undefined) await this.load(assetPath);
  }

  /** The file's bytes, fetched once; a failed fetch is forgotten so a later one may try again. */
  private fetchBytes(assetPath: string): Promise<ArrayBuffer> {
    let bytes = this.bytes.get(assetPath);
    if (bytes === undefined) {
      bytes = fetch(assetUrl(assetPath)).then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.arrayBuffer();
      });
      bytes.catch(() => this.bytes.delete(assetPath));
      this.bytes.set(assetPath, bytes);
    }
    return bytes;
  }

  createChannel(): AudioChannel {
    const context = this.context;
    if (context === undefined) throw new Error('audio is locked');
    const gain = context.createGain();
    gain.connect(context.destination);
    return {
      start(sound) {
        const source = context.createBufferSource();
        source.buffer = sound as AudioBuffer;
        source.connect(gain);
        source.start(0);
        return {
          stop() {
            try {
              source.stop();
            } catch {
              // Already ended: nothing to stop.
            }
            source.disconnect();
          },
        };
      },
    };
  }

  private installUnlock(): void {
    if (this.unlockInstalled || typeof window === 'undefined' || typeof document === 'undefined') {
      return;
    }
    this.unlockInstalled = true;
    const start = (): void => {
      const context = this.ensureContext();
      if (context === undefined || context.state === 'running') return;
      context.resume().catch((error: unknown) => debugLog(`Audio did not start: ${String(error)}`));
    };
    const unlock = (): void => {
      // A context there already only needs resuming, which is quick: at once, in the gesture.
      if (this.context !== undefined) {
        start();
        return;
      }
      this.startTimer ??= Timer.once(AUDIO_START_AFTER_GESTURE_MS, start);
    };
    for (const type of UNLOCK_EVENTS) {
      window.addEventListener(type, unlock, { capture: true, passive: true });
    }
    // Phones interrupt the context on a call or a lock; coming back into view resumes it
    // where the browser allows that without a gesture.
    document.addEventListener('visibilitychange', () => {
      const context = this.context;
      if (document.visibilityState !== 'visible' || context === undefined) return;
      if (context.state !== 'running') {
        context
          .resume()
          .catch((error: unknown) => debugLog(`Audio did not resume: ${String(error)}`));
      }
    });
  }

  private ensureContext(): AudioContext | undefined {
    if (this.context !== undefined) return this.context;
    const host = globalThis as typeof globalThis & { webkitAudioContext?: AudioContextClass };
    const Context = host.AudioContext ?? host.webkitAudioContext;
    if (Context === undefined) return undefined;
    this.context = new Context();
    // Sounds fetched while locked are decoded now, before their first cue.
    for (const assetPath of this.bytes.keys()) {
      this.load(assetPath).catch((error: unknown) =>
        debugLog(`Sound ${assetPath} could not be decoded: ${String(error)}`),
      );
    }
    return this.context;
  }
}

let defaultPort: AudioPort | undefined;

/** The sound system the app's players use. */
export function audioPort(): AudioPort {
  defaultPort ??= new WebAudioPort();
  return defaultPort;
}

/** Replaces the sound system for players created afterwards; no argument restores the web one. */
export function setAudioPort(port?: AudioPort): void {
  defaultPort = port;
}

/** A new player, independent of every other player. */
export function createAudioPlayer(port: AudioPort = audioPort()): AudioPlayer {
  return new Player(port);
}
