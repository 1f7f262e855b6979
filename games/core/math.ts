// Number helpers shared by the simulations. Their exact double results are part of the rules.

export const TwoPi = 2 * Math.PI;

/** Angle wrapped into (−π, π], with C's fmod semantics for the remainder. */
export function wrapAngle(a: number): number {
  // The remainder of a value already smaller than 2π is the value itself: skip the slow fmod.
  let r = a < TwoPi && a > -TwoPi ? a : a % TwoPi;
  if (r > Math.PI) r -= TwoPi;
  else if (r <= -Math.PI) r += TwoPi;
  return r;
}

/** Rounds to 0.01; Math.round sends exact ties towards positive infinity (−2.5 → −2). */
export function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/** Rounds to 0.001, ties towards positive infinity. */
export function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
