// The match screen's layout for two to four players sharing this device, each on a strip zone.
//
//   div.screen.full.match.split[.hurry]
//   ├── div.strip.top                 zones turned half a turn, for the players across the phone
//   │   └── div.zone.flipped          --c: the player's colour, border towards the board
//   │       └── div.zone-body         (turned)
//   │           ├── div.zone-info     [pause] label, clock, score, [bot scores in the first zone]
//   │           └── div.dpad | div.stick-ring > div.stick-knob
//   ├── div.match-stage
//   ├── div.strip.bottom              zones upright
//   └── div.pause-overlay[hidden]
import type { GameModule } from '../games/core/module.ts';
import { steersByAngle } from '../games/core/module.ts';
import type { Disposable, MatchControls, MatchLayout } from '../games/core/matchOutlets.ts';
import { countHumans } from '../games/core/playSetup.ts';
import { makeElement, softColor } from '../ui/element.ts';
import { Icons } from '../ui/icons.ts';
import type { ElementObserver } from '../platform/observe.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import { AimStick } from './aimStick.ts';
import { HurryMs, ShownClock, ShownScores } from './hudText.ts';
import { DpadLightMs, dpadDir, knobOffset, KnobShare, zoneMetrics, zonePlan } from './matchLayout.ts';
import type { ZoneSeat } from './matchLayout.ts';
import { countDisplays, ownPauseOverlay, pauseButton, stageParts } from './matchPieces.ts';
import type { LayoutDeps } from './matchPieces.ts';
import { bump } from './pop.ts';
import { SwipePad } from './swipePad.ts';

/** One player's zone and the elements the displays write. */
interface Zone {
  seat: ZoneSeat;
  el: HTMLElement;
  clock: HTMLElement;
  score: HTMLElement;
  device: Disposable;
}

/** Lays the match out in `el` for the players sharing the device, one zone each. */
export function splitLayout(el: HTMLElement, game: GameModule, controls: MatchControls, deps: LayoutDeps): MatchLayout {
  el.classList.add('split');
  const players = controls.players;
  const bots = players.flatMap((p, i) => (p.kind === 'bot' ? [i] : []));
  const plan = zonePlan(countHumans(players));
  const zones = new Map<number, Zone>();
  /** Bot index to its score elements, one in the first zone of each strip. */
  const botScores = new Map<number, HTMLElement[]>(bots.map((b) => [b, []]));
  const disposables: Disposable[] = [];

  const zoneEl = (seat: ZoneSeat): HTMLElement => {
    const p = players[seat.player]!;
    const clock = makeElement('span', { class: 'zone-clock' });
    const score = makeElement('b', { class: 'zone-score' }, '0');
    const botRow =
      seat.first && bots.length > 0
        ? makeElement(
            'div',
            { class: 'zone-bots' },
            ...bots.map((b) => {
              const s = makeElement('b', null, '0');
              botScores.get(b)!.push(s);
              return makeElement('span', { class: 'zone-bot', style: { '--c': players[b]!.color } }, makeElement('span', { class: 'dot' }), s);
            }),
          )
        : null;
    const info = makeElement(
      'div',
      { class: 'zone-info' },
      makeElement('div', { class: 'zone-head' }, seat.player <= 1 ? pauseButton(controls) : null, makeElement('span', { class: 'zone-label' }, p.label)),
      clock,
      score,
      botRow,
    );
    const body = makeElement('div', { class: 'zone-body' }, info);
    const zone = makeElement(
      'div',
      { class: seat.flipped ? 'zone flipped' : 'zone', style: { '--c': p.color, '--c-soft': softColor(p.color) } },
      body,
    );
    const device = steersByAngle(game)
      ? stickControl(zone, body, seat, controls, deps.observer)
      : dpadControl(zone, body, seat, controls, deps.timers);
    zones.set(seat.player, { seat, el: zone, clock, score, device });
    disposables.push(device);
    return zone;
  };

  const strip = (specs: ZoneSeat[], side: 'top' | 'bottom'): HTMLElement => {
    const s = makeElement('div', { class: `strip ${side}` }, ...specs.map(zoneEl));
    // Sizes follow the strip's measured height and each zone's share of its width.
    const stop = deps.observer.size(s, (size) => {
      const n = Math.max(1, specs.length);
      const m = zoneMetrics(size.height, (size.width - 3 * (n - 1)) / n);
      s.style.setProperty('--cell', `${m.cell}px`);
      s.style.setProperty('--ring', `${m.ring}px`);
      s.style.setProperty('--score', `${m.score}px`);
      s.classList.toggle('narrow', m.narrow);
    });
    disposables.push({ destroy: stop });
    return s;
  };

  const { stage, board, count } = stageParts(game, deps.observer);
  const overlay = ownPauseOverlay(controls);
  el.append(strip(plan.top, 'top'), stage, strip(plan.bottom, 'bottom'), overlay);

  const shown = new ShownScores(players.length);
  const shownClock = new ShownClock();
  return {
    board,
    devices: disposables,
    displays: {
      ...countDisplays(count, overlay, deps.motion),
      showScores: (scores) => {
        for (const i of shown.changed(scores)) {
          const text = String(scores[i]);
          const targets = zones.has(i) ? [zones.get(i)!.score] : (botScores.get(i) ?? []);
          for (const t of targets) {
            t.textContent = text;
            bump(t, deps.motion);
          }
        }
      },
      showTimeLeft: (ms) => {
        const text = shownClock.changed(ms);
        if (text === null) return;
        for (const z of zones.values()) z.clock.textContent = text;
        el.classList.toggle('hurry', ms <= HurryMs);
      },
      aimRing: () => {},
    },
  };
}

/** A stick ring in the zone: touches inside it steer from its centre, elsewhere in the zone a floating stick. */
function stickControl(
  zone: HTMLElement,
  body: HTMLElement,
  seat: ZoneSeat,
  controls: MatchControls,
  observer: ElementObserver,
): Disposable {
  const knob = makeElement('div', { class: 'stick-knob' });
  const ring = makeElement('div', { class: 'stick-ring' }, knob);
  body.append(ring);
  // The knob's size follows the ring's, which follows the strip: read once per layout, so that a
  // move of the finger never forces one.
  let knobPx = 0;
  const stopSize = observer.size(ring, (size) => {
    knobPx = size.width * KnobShare;
  });
  const stick = new AimStick(
    zone,
    (angle) => {
      controls.setAim(seat.player, angle);
      const o = knobOffset(angle, knobPx, seat.flipped);
      knob.style.transform = `translate(${o.x.toFixed(1)}px, ${o.y.toFixed(1)}px)`;
    },
    { base: ring, onTouch: (touch) => ring.classList.toggle('touched', touch !== null) },
  );
  return {
    destroy: () => {
      stopSize();
      stick.destroy();
    },
  };
}

const DpadButtons: readonly { dir: number; name: string; label: string }[] = [
  { dir: 0, name: 'up', label: 'Arriba' },
  { dir: 3, name: 'left', label: 'Izquierda' },
  { dir: 1, name: 'right', label: 'Derecha' },
  { dir: 2, name: 'down', label: 'Abajo' },
];

/** A d-pad in the zone, and swipes anywhere else in it. */
function dpadControl(zone: HTMLElement, body: HTMLElement, seat: ZoneSeat, controls: MatchControls, timers: Timers): Disposable {
  const lights = new Map<HTMLElement, Cancel>();
  const buttons = DpadButtons.map(({ dir, name, label }) => {
    const b = makeElement('button', { class: `dpad-btn ${name}`, type: 'button', 'aria-label': label, html: Icons.arrow });
    b.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      controls.pushDir(seat.player, dpadDir(dir, seat.flipped));
      lights.get(b)?.();
      b.classList.add('lit');
      lights.set(b, timers.after(DpadLightMs, () => b.classList.remove('lit')));
    });
    return b;
  });
  body.append(makeElement('div', { class: 'dpad' }, ...buttons));
  // Swipes are in screen terms in every zone, so they are never turned.
  const pad = new SwipePad(zone, (dir) => controls.pushDir(seat.player, dir));
  return {
    destroy: () => {
      pad.destroy();
      for (const cancel of lights.values()) cancel();
      lights.clear();
    },
  };
}
