// The view gallery: both games' boards drawn from fixed states, with the HUD, a toast, the icons
// and the logo, so the look can be checked at a glance. Not part of the app's screens.
//
//   main#gallery
//   ├── h1
//   ├── div.section "Snake"    h2, div.plates: one div.plate per state (canvas, small caption)
//   ├── div.section "Sumo"     likewise
//   ├── div.section "Partida"  the HUD calm; the HUD hurried over a board view with red time bars
//   ├── div.section "Marca"    logo, brand block, div.icons: every glyph with its name
//   └── div.toast              (beside main) one notice, held on screen
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/700.css';
import '@fontsource/outfit/800.css';
import '../../app/theme.css';
import './gallery.css';
import { brandBlock, logo } from '../../ui/brand.ts';
import { makeElement } from '../../ui/element.ts';
import { Icons } from '../../ui/icons.ts';
import type { IconName } from '../../ui/icons.ts';
import { showToast } from '../../ui/toast.ts';
import { PlayerColors } from '../../games/core/colors.ts';
import type { GameModule, RenderBox } from '../../games/core/module.ts';
import type { GameState, PlayerInput } from '../../games/core/state.ts';
import { snakeModule } from '../../games/snake/index.ts';
import { drawSnake2D } from '../../games/snake/draw2d.ts';
import type { SnakeState } from '../../games/snake/sim.ts';
import { sumoModule } from '../../games/sumo/index.ts';
import { drawSumo2D } from '../../games/sumo/draw2d.ts';
import { slotPosition } from '../../games/sumo/sim.ts';
import type { SumoState } from '../../games/sumo/sim.ts';
import { manualTimers } from '../../platform/manualTime.ts';
import { BoardView } from '../../play/boardView.ts';
import { MatchHud } from '../../play/matchHud.ts';

const Seed = 20240607;
const Dpr = Math.min(3, window.devicePixelRatio || 1);

/** One drawing of a board: the frames to draw on the same surface, in order (rings need two). */
interface Plate<S> {
  caption: string;
  state: S;
  frames: { now: number; alpha?: number }[];
}

/** Plays a match with bots from the start until `until` says stop, or the match ends. */
function playUntil<S extends GameState>(game: GameModule<S>, until: (s: S) => boolean, seed = Seed): S {
  const state = game.create(4, seed);
  while (!until(state) && !game.status(state).over) {
    const inputs: PlayerInput[] = [];
    for (let p = 0; p < 4; p++) inputs.push(game.bot(state, p, p % 2 ? 'hard' : 'medium'));
    game.step(state, inputs);
  }
  return state;
}

const clone = <S>(s: S): S => structuredClone(s);

function snakePlates(): Plate<SnakeState>[] {
  const mid = playUntil(snakeModule, (s) => s.tick > 160 && s.events.some((e) => e.t === 'eat'));
  const crash = playUntil(snakeModule, (s) => s.tick > 40 && s.events.some((e) => e.t === 'crash'));
  const crashed = crash.events.find((e) => e.t === 'crash')!.p;
  const waiting = playUntil(snakeModule, (s) => s.tick > crash.tick && s.snakes[crashed]!.respawnIn <= 6 && !s.snakes[crashed]!.alive);
  const blinking = playUntil(snakeModule, (s) => s.bits.some((b) => b.end - s.tick < 16 && b.end - s.tick > 4));
  const end = playUntil(snakeModule, () => false);
  return [
    { caption: 'Inicio', state: snakeModule.create(4, Seed), frames: [{ now: 0 }] },
    { caption: `A mitad, con anillos (tick ${mid.tick})`, state: mid, frames: [{ now: 1000 }, { now: 1120, alpha: 0.5 }] },
    { caption: `Un choque (tick ${crash.tick})`, state: crash, frames: [{ now: 1000 }, { now: 1150 }] },
    { caption: `Esperando para volver (tick ${waiting.tick})`, state: waiting, frames: [{ now: 0 }] },
    { caption: 'Restos a punto de irse: visibles', state: blinking, frames: [{ now: 0 }] },
    { caption: 'Restos a punto de irse: ocultos', state: clone(blinking), frames: [{ now: 120 }] },
    { caption: 'Final', state: end, frames: [{ now: 0 }] },
  ];
}

function sumoPlates(): Plate<SumoState>[] {
  const states = sumoModule.create(4, Seed);
  const [standing, falling, lying, dropping] = states.w;
  const top = slotPosition(2, 4, states.R);
  Object.assign(standing!, { x: 0.5, z: 0.4, px: 0.5, pz: 0.4 });
  Object.assign(falling!, { st: 1, x: 7.3, z: -1.5, px: 7.3, pz: -1.5, y: 3.2 });
  Object.assign(lying!, { st: 2, x: -7.6, z: 2.4, px: -7.6, pz: 2.4, y: 0 });
  Object.assign(dropping!, { st: 3, x: top.x, z: top.z, px: top.x, pz: top.z, y: 5.2 });
  const mid = playUntil(sumoModule, (s) => s.tick >= 240);
  const shrunk = playUntil(sumoModule, (s) => s.tick >= 470);
  return [
    { caption: 'Inicio', state: sumoModule.create(4, Seed), frames: [{ now: 0 }] },
    { caption: 'De pie, cayendo, en el suelo, volviendo', state: states, frames: [{ now: 0 }] },
    { caption: `A mitad (tick ${mid.tick})`, state: mid, frames: [{ now: 0, alpha: 0.5 }] },
    { caption: `Anillo encogido (tick ${shrunk.tick}, radio ${shrunk.R})`, state: shrunk, frames: [{ now: 0 }] },
  ];
}

function plate<S>(p: Plate<S>, w: number, h: number, draw: (g: CanvasRenderingContext2D, s: S, box: RenderBox) => void): HTMLElement {
  const canvas = makeElement('canvas', { width: Math.round(w * Dpr), height: Math.round(h * Dpr), style: { width: `${w}px`, height: `${h}px` } });
  const g = canvas.getContext('2d');
  if (g) {
    for (const f of p.frames) {
      g.setTransform(Dpr, 0, 0, Dpr, 0, 0);
      g.clearRect(0, 0, w, h);
      draw(g, p.state, { x: 0, y: 0, w, h, alpha: f.alpha ?? 1, now: f.now, colors: PlayerColors });
    }
  }
  return figure(p.caption, canvas);
}

function figure(caption: string, ...content: HTMLElement[]): HTMLElement {
  return makeElement('div', { class: 'plate' }, ...content, makeElement('small', null, caption));
}

function section(title: string, ...children: HTMLElement[]): HTMLElement {
  return makeElement('div', { class: 'section' }, makeElement('h2', null, title), makeElement('div', { class: 'plates' }, ...children));
}

/** A board view as a match shows it, with red time bars under 10 s, and the HUD above it. */
function matchPart(): HTMLElement[] {
  const late = playUntil(snakeModule, (s) => s.tick >= 410);
  const stage = makeElement('div', { class: 'stage' });
  const board = new BoardView(stage, snakeModule.aspect);
  // Drawn once the stage has its size; laying out again later only clears a surface that changed size.
  const draw = () => {
    board.layout();
    board.draw(snakeModule, late, 1, 0, PlayerColors);
  };
  requestAnimationFrame(() => requestAnimationFrame(draw));
  const players = PlayerColors.map((color, i) => ({ label: i === 0 ? 'Ana' : `Bot ${i}`, color }));
  const calm = new MatchHud(players, 0);
  calm.setScores([3, 7, 0, 12]);
  calm.setTime(45000);
  const hurried = new MatchHud(players, -1);
  hurried.setScores(snakeModule.status(late).scores);
  hurried.setTime(snakeModule.status(late).timeLeftMs);
  // A clock that never moves keeps the toast in the page (the gallery's style holds its fade).
  showToast('Enlace copiado', manualTimers());
  return [
    figure('Marcador', calm.el),
    figure('Últimos segundos: reloj y barras en rojo', hurried.el, stage),
  ];
}

function brandPart(): HTMLElement[] {
  const icons = (Object.keys(Icons) as IconName[]).map((name) =>
    makeElement('div', { class: 'glyph', html: Icons[name] }, makeElement('small', null, name)),
  );
  return [
    figure('Logo', logo()),
    figure('Bloque de marca', brandBlock(PlayerColors)),
    figure('Iconos', makeElement('div', { class: 'icons' }, ...icons)),
  ];
}

const root = document.getElementById('gallery');
if (root) {
  root.append(
    makeElement('h1', null, 'Galería de vistas'),
    section('Snake', ...snakePlates().map((p) => plate(p, 240, 320, drawSnake2D))),
    section('Sumo', ...sumoPlates().map((p) => plate(p, 240, 240, drawSumo2D))),
    section('Partida', ...matchPart()),
    section('Marca', ...brandPart()),
  );
}
