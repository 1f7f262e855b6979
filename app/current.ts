// The app-wide records that live for the whole run.
import { PlaySetup } from '../games/core/playSetup.ts';

/** What is being played: one setup for the whole app, kept from mode menu to results. */
export const playSetup = new PlaySetup();
