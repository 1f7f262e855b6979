// What the game service knows of a game: enough to check an uploaded result and to rank it.

/** One game as the service sees it; pure data, so the service never loads a game's views. */
export interface ServiceGame {
  /** The game module's `id`. */
  readonly id: string;
  /** Key of personal records, uploads and the ranking: the module's `rankKey`. */
  readonly rankKey: string;
  /** The highest score one match (480 ticks of 125 ms) allows; an upload above it is refused. */
  readonly maxScore: number;
}
