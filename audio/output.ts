// The app's single audio output, and the start-up step that lets browsers play it.
import { hadUserGesture } from '../platform/userGesture.ts';
import { isSoundOn } from './setting.ts';
import type { AudioOut } from './voices.ts';

let context: AudioContext | null = null;
/** Set once making a context failed, so that a device without audio is not asked on every sound. */
let unavailable = false;

function makeContext(): AudioContext | null {
  if (context || unavailable) return context;
  const Ctor = typeof AudioContext === 'function' ? AudioContext : null;
  if (!Ctor) {
    unavailable = true;
    return null;
  }
  try {
    context = new Ctor({ latencyHint: 'interactive' });
  } catch {
    unavailable = true;
  }
  return context;
}

/**
 * The shared output while sound is on and audio can play; null otherwise, and before the page's
 * first user gesture, when the browser would hold it back. Ask afresh for each sound.
 */
export function audioOutput(): AudioOut | null {
  if (!isSoundOn() || !hadUserGesture()) return null;
  const ctx = makeContext();
  if (!ctx || ctx.state === 'closed') return null;
  // A context held back by the browser (or interrupted by the system) is asked to go on; sounds
  // scheduled meanwhile play when it does.
  if (ctx.state !== 'running') ctx.resume().catch(() => {});
  return ctx;
}

let started = false;

/** Resumes the output inside a user gesture and plays one silent sample, which unlocks iOS audio. */
function unlock(): void {
  // A touch's press gives no activation yet; its release does.
  if (!isSoundOn() || !hadUserGesture()) return;
  const ctx = makeContext();
  if (!ctx || ctx.state === 'running' || ctx.state === 'closed') return;
  ctx.resume().catch(() => {});
  try {
    const blip = ctx.createBufferSource();
    blip.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
    blip.connect(ctx.destination);
    blip.start();
  } catch {
    // Nothing to unlock with; the next gesture tries again.
  }
}

/**
 * Runs once at start-up: browsers only let audio start inside a user gesture, so every press and
 * key press (caught before its target) resumes the output while it is held back.
 */
export function initAudio(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  for (const name of ['pointerdown', 'touchend', 'keydown']) {
    window.addEventListener(name, unlock, { capture: true, passive: true });
  }
}
