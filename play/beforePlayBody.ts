// What the before-play screen and the guest's before-play view show of a game: the live preview in
// its frame, the rules and the controls; and the line of the record the match would count towards.
//
//   div.intro-body
//   ├── div.intro-box[.split]      the preview's frame; practice adds its tag and hint here
//   │   └── canvas.preview.intro-video
//   ├── p.intro-rules
//   └── div.intro-controls         not on one shared screen, where each zone lists its own
//       ├── h3 "Controles"
//       └── ul.controls-list
import { makeElement } from '../ui/element.ts';
import type { GameModule } from '../games/core/module.ts';
import { rankKey } from '../games/core/module.ts';
import type { PlayMode, RecordBucket } from '../games/core/playSetup.ts';
import { introRecordText } from './beforePlayLogic.ts';
import { controlsList } from './controlsList.ts';
import { GamePreview } from './preview.ts';
import type { PreviewPlatform } from './preview.ts';
import './beforePlay.css';

export interface IntroBody {
  el: HTMLElement;
  preview: GamePreview;
  /** The preview's frame. */
  box: HTMLElement;
}

/** The preview (one player per colour), the rules and, except on one shared screen, the controls of `slot`. */
export function introBody(
  game: GameModule,
  o: { mode: PlayMode; slot: number; colors: readonly string[] },
  platform?: PreviewPlatform,
): IntroBody {
  const preview = GamePreview(game, { cls: 'intro-video', players: o.colors.length, colors: o.colors, fit: 'contain' }, platform);
  const split = o.mode === 'local';
  const box = makeElement('div', { class: split ? 'intro-box split' : 'intro-box' }, preview.el);
  const el = makeElement(
    'div',
    { class: 'intro-body' },
    box,
    makeElement('p', { class: 'intro-rules' }, game.rules),
    !split && makeElement('div', { class: 'intro-controls' }, makeElement('h3', null, 'Controles'), controlsList(game, o.mode, o.slot)),
  );
  return { el, preview, box };
}

/** What the record line asks of the player's account. */
export interface RecordAccount {
  isSignedIn(): boolean;
  personalBest(rankKey: string, bucket: RecordBucket): number;
  weeklyPosition(rankKey: string): Promise<number | null>;
}

/**
 * The record the match would count towards; null without a bucket. The weekly position arrives
 * later and only ever changes this line's own text.
 */
export function introRecordLine(
  game: Pick<GameModule, 'id' | 'rankId' | 'unit'>,
  bucket: RecordBucket | null,
  accounts: RecordAccount,
): HTMLElement | null {
  if (bucket === null) return null;
  const key = rankKey(game);
  if (!accounts.isSignedIn()) return makeElement('p', { class: 'intro-record' }, introRecordText(false, 0, game.unit, null));
  const best = accounts.personalBest(key, bucket);
  const line = makeElement('p', { class: 'intro-record' }, introRecordText(true, best, game.unit, null));
  accounts.weeklyPosition(key).then(
    (position) => {
      if (position !== null) line.textContent = introRecordText(true, best, game.unit, position);
    },
    // Without the ranking the line simply keeps the record alone.
    () => {},
  );
  return line;
}
