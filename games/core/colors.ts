/** Seat colours, indexed by seat 0 to 3; players, zones, chips and bots take theirs from here. */
export const PlayerColors: readonly string[] = ['#FFC83D', '#2ED3B7', '#FF6FB5', '#7C8CFF'];
