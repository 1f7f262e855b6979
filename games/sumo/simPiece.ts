// A wrestler as drawn, for a guest that draws its own wrestler from a prediction: where it stands
// and faces at a moment of the tick, and a host state with it put there.
import { wrapAngle } from '../core/math.ts';
import type { OwnPiece, PiecePose } from '../core/state.ts';
import type { SumoState } from './sim.ts';

/**
 * Position and heading at `alpha` of the tick, as the views interpolate them; the heading as its
 * sine and cosine, which blend without a turn the long way round. Its mode is the wrestler's `st`:
 * it glides while it stands and jumps when it falls off or drops back.
 */
function pose(state: SumoState, player: number, alpha: number): PiecePose | null {
  const w = state.w[player];
  if (!w) return null;
  const h = w.ph + wrapAngle(w.h - w.ph) * alpha;
  return {
    mode: w.st,
    at: [w.px + (w.x - w.px) * alpha, w.py + (w.y - w.py) * alpha, w.pz + (w.z - w.pz) * alpha, Math.sin(h), Math.cos(h)],
  };
}

/**
 * The placed wrestler starts the tick where it ends it, so every alpha draws it at `at`; it slides
 * and dashes as the moving one does, and keeps the host's stand, stun, protection and score.
 */
function place(host: SumoState, moving: SumoState, player: number, at: readonly number[]): SumoState {
  const own = host.w[player];
  const motion = moving.w[player] ?? own;
  if (!own || !motion || at.length < 5) return host;
  const [x, y, z, sin, cos] = at as [number, number, number, number, number];
  const h = Math.atan2(sin, cos);
  const w = host.w.slice();
  w[player] = { ...own, vx: motion.vx, vz: motion.vz, vy: motion.vy, dash: motion.dash, cd: motion.cd, x, px: x, y, py: y, z, pz: z, h, ph: h };
  return { ...host, w };
}

export const sumoPiece: OwnPiece<SumoState> = { pose, place };
