// The two synthesised voices every sound is made of: a swept oscillator and a burst of filtered
// white noise. Both schedule themselves on the output's clock and end by themselves.

/** What a voice plays on: the shared output, or an offline context in tests. */
export type AudioOut = BaseAudioContext;

export type Waveform = 'sine' | 'triangle';
export type NoiseFilter = 'bandpass' | 'lowpass' | 'highpass';

/** The gain both envelopes die away to; exponential ramps cannot reach 0. */
const Quiet = 0.001;
/** How long a voice runs on after its envelope reached `Quiet`. */
const Tail = 0.02;

/** Schedules one oscillator note: frequency f0 → max(20, f1) Hz and gain g → 0.001 over d seconds. */
export function playTone(
  out: AudioOut,
  wave: Waveform,
  f0: number,
  f1: number,
  d: number,
  g: number,
  delay = 0,
): void {
  const s = out.currentTime + delay;
  const osc = out.createOscillator();
  osc.type = wave;
  osc.frequency.setValueAtTime(f0, s);
  osc.frequency.exponentialRampToValueAtTime(Math.max(20, f1), s + d);
  const gain = out.createGain();
  gain.gain.setValueAtTime(g, s);
  gain.gain.exponentialRampToValueAtTime(Quiet, s + d);
  osc.connect(gain).connect(out.destination);
  osc.start(s);
  osc.stop(s + d + Tail);
}

let noiseBuffer: AudioBuffer | null = null;

/** One second of uniform white noise in [-1, 1), made once at the first output's sample rate. */
function noise(out: AudioOut): AudioBuffer {
  if (!noiseBuffer) {
    const rate = out.sampleRate;
    const buffer = out.createBuffer(1, rate, rate);
    const samples = buffer.getChannelData(0);
    for (let i = 0; i < samples.length; i++) samples[i] = Math.random() * 2 - 1;
    noiseBuffer = buffer;
  }
  return noiseBuffer;
}

/**
 * Schedules one noise burst through a biquad filter (Q 1.2) sweeping f0 → f1 Hz, with gain g → 0.001
 * over d seconds. The sweep has no floor, but it must stay above 0 Hz.
 */
export function playNoise(
  out: AudioOut,
  f0: number,
  f1: number,
  d: number,
  g: number,
  kind: NoiseFilter = 'bandpass',
  delay = 0,
): void {
  if (!(f0 > 0 && f1 > 0)) {
    throw new RangeError(`playNoise: filter frequencies must be above 0 Hz (got ${f0} → ${f1})`);
  }
  const buffer = noise(out);
  const s = out.currentTime + delay;
  const player = out.createBufferSource();
  player.buffer = buffer;
  player.loop = false;
  const filter = out.createBiquadFilter();
  filter.type = kind;
  // For the low-pass and high-pass kinds the Web Audio Q is already a resonance in dB.
  filter.Q.value = 1.2;
  filter.frequency.setValueAtTime(f0, s);
  filter.frequency.exponentialRampToValueAtTime(f1, s + d);
  const gain = out.createGain();
  gain.gain.setValueAtTime(g, s);
  gain.gain.exponentialRampToValueAtTime(Quiet, s + d);
  player.connect(filter).connect(gain).connect(out.destination);
  player.start(s, 0);
  player.stop(s + d + Tail);
}
