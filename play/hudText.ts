// The texts of the match clock and the HUD's chips.

/** At or under this many milliseconds left the clock hurries (drawn in red). */
export const HurryMs = 10000;

/** Whole minutes, a colon and two-digit seconds, the seconds rounded up: 59 001 ms is "1:00". */
export function formatClock(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Scores last shown, by player: `changed` writes the new ones and returns the players whose score
 * changed. Starts at −1, so the first scores count as changes.
 */
export class ShownScores {
  private readonly shown: number[];

  constructor(players: number) {
    this.shown = Array.from({ length: players }, () => -1);
  }

  changed(scores: readonly number[]): number[] {
    const out: number[] = [];
    this.shown.forEach((old, i) => {
      const s = scores[i];
      if (s === undefined || s === old) return;
      this.shown[i] = s;
      out.push(i);
    });
    return out;
  }
}

/** The clock's text as last shown, so that a display writes only when the text changes. */
export class ShownClock {
  private shown = '';

  /** The text for `ms` left when it differs from the one shown, else null. */
  changed(ms: number): string | null {
    const text = formatClock(ms);
    if (text === this.shown) return null;
    this.shown = text;
    return text;
  }
}

/** Names longer than this are cut, so that four chips share a narrow phone's row. */
export const ChipNameChars = 8;

/** A chip's name: "Tú" for the local player, else the label cut with an ellipsis. */
export function chipName(label: string, isMe: boolean): string {
  if (isMe) return 'Tú';
  // Counted in code points, so a name is never cut through the middle of a character.
  const chars = [...label];
  return chars.length <= ChipNameChars ? label : `${chars.slice(0, ChipNameChars - 1).join('').trimEnd()}…`;
}
