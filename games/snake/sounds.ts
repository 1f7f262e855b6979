import type { SnakeState } from './sim.ts';

/**
 * Plays Snake's own sounds for the last tick's events, louder for the local humans' snakes.
 * Silent until the synthesised voices arrive with the 2D view.
 */
export function playSnakeSounds(_state: SnakeState, _localHumans: readonly number[]): void {}
