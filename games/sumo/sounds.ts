import type { SumoEvent } from './sim.ts';

/** Plays Sumo's own sounds for the last tick's events; silent until the voices arrive with the view. */
export function playSumoSounds(_events: readonly SumoEvent[]): void {}
