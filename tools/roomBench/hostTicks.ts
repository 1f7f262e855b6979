// The host's work per tick, measured where the host runs: in Node or in a Chromium page. Whole
// matches through the app's MatchRunner and HostRoom, every seat fed a hard bot's inputs (the
// choice of inputs is not timed), the room's relay link a real socket.
import type { GameModule } from '../../games/core/module.ts';
import type { GameState } from '../../games/core/state.ts';
import type { HostRoom } from '../../rooms/hostRoom.ts';
import { encodeMessage } from '../../wire/protocol.ts';
import type { HostMessage } from '../../wire/protocol.ts';
import { headlessRoomMatch } from '../../rooms/testing/headlessMatch.ts';

/** Milliseconds per tick: the whole tick, and its step, its `sendState` and an encoding of its state. */
export interface TickFigures {
  tick: number[];
  step: number[];
  send: number[];
  encode: number[];
}

/** Runs `matches` matches of `module` in `room`, whose guests `pids` are seated; the first only warms up. */
export async function hostTicks(module: GameModule, room: HostRoom, pids: readonly string[], matches = 3): Promise<TickFigures> {
  const all: TickFigures = { tick: [], step: [], send: [], encode: [] };
  let run: TickFigures = { tick: [], step: [], send: [], encode: [] };
  /** The state of the latest tick, as the runner handed it to the room. */
  const seen: { state: GameState | null } = { state: null };
  const timed: GameModule = {
    ...module,
    step(state, inputs) {
      const t = performance.now();
      module.step(state, inputs);
      run.step.push(performance.now() - t);
    },
  };
  const realSendState = room.sendState.bind(room);
  room.sendState = (m: HostMessage) => {
    if (m.t === 'st') seen.state = m.s;
    const t = performance.now();
    realSendState(m);
    run.send.push(performance.now() - t);
  };
  try {
    for (let k = 0; k < matches; k++) {
      run = { tick: [], step: [], send: [], encode: [] };
      const match = headlessRoomMatch(timed, room);
      match.clock.advance(2000);
      seen.state = null;
      for (let n = 0; n < 480; n++) {
        const state = seen.state;
        if (state) {
          const own = module.bot(state, 0, 'hard');
          match.runner.ownInput(own.dirs?.at(-1), own.aim);
          pids.forEach((pid, i) => room.onInput?.(pid, module.bot(state, i + 1, 'hard')));
        }
        const t = performance.now();
        match.clock.advance(module.tickMs);
        run.tick.push(performance.now() - t);
        if (seen.state) {
          const e = performance.now();
          encodeMessage({ t: 'st', s: seen.state, n: n + 1 });
          run.encode.push(performance.now() - e);
        }
        // Let the socket drain now and then, as the 125 ms between real ticks would.
        if (n % 40 === 39) await new Promise((done) => setTimeout(done, 1));
      }
      match.clock.advance(2000);
      match.runner.destroy();
      if (k > 0) for (const key of ['tick', 'step', 'send', 'encode'] as const) all[key].push(...run[key]);
    }
  } finally {
    room.sendState = realSendState;
  }
  return all;
}
