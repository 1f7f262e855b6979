/*
 * Checks the simulator both as a command in a child process, where stdout, stderr and the exit
 * code count, and through direct calls of its argument parser, script parser and generator.
 * Printed states are compared as JSON text with states obtained separately, by stepping a game
 * module or by replaying the record of the run. The tests with script and record files share one
 * temporary folder, removed after the last of them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { parseArgs, parseScript, simulate } from './simulate.ts';
import { openReplay } from '../games/core/matchRecord.ts';
import type { GameModule } from '../games/core/module.ts';
import { snakeModule } from '../games/snake/index.ts';
import { sumoModule } from '../games/sumo/index.ts';

/**
 * Resolves to the child's stdout and stderr; on a non-zero exit it rejects with an error that
 * carries `code`, `stdout` and `stderr`, which the failure tests read.
 */
const run = promisify(execFile);
const root = new URL('..', import.meta.url).pathname;

describe('the simulator command', () => {
  test('a full match prints 481 states and nothing else, starting from create', async () => {
    // `--silent` keeps npm's own lines out of stdout, which would upset the count. The seed is
    // 2^31, one past the largest signed 32-bit integer, and must reach `create` unchanged.
    const { stdout } = await run('npm', ['run', '--silent', 'simulate', '--', '--game', 'snake', '--seed', '2147483648', '--bots', 'hard,easy,medium'], { cwd: root });
    const lines = stdout.trimEnd().split('\n');
    // The start state plus one line for each of 480 ticks, so the line at index t holds tick t.
    expect(lines).toHaveLength(481);
    expect(lines[0]).toBe(JSON.stringify(snakeModule.create(3, 2147483648)));
    expect(JSON.parse(lines[480]!).tick).toBe(480);
  }, 120000);

  test('bad arguments give one line on stderr and exit code 2', async () => {
    // The rejection is turned into a value to inspect. Should the command succeed, that value has
    // no `code` and the next check fails.
    const err = await run('npx', ['tsx', 'tools/simulate.ts', '--game', 'chess', '--seed', '1', '--bots', 'hard,hard'], { cwd: root }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 2, stdout: '' });
    expect((err as { stderr: string }).stderr.trimEnd().split('\n')).toHaveLength(1);
  }, 120000);
});

describe('arguments', () => {
  test.each([
    ['an unknown game', ['--game', 'chess', '--seed', '1', '--bots', 'easy,easy']],
    ['an unknown difficulty', ['--game', 'snake', '--seed', '1', '--bots', 'easy,expert']],
    ['one player', ['--game', 'snake', '--seed', '1', '--bots', 'easy']],
    ['five players', ['--game', 'snake', '--seed', '1', '--bots', 'easy,easy,easy,easy,easy']],
    ['a fractional seed', ['--game', 'snake', '--seed', '1.5', '--bots', 'easy,easy']],
    ['a missing seed', ['--game', 'snake', '--bots', 'easy,easy']],
    ['a text seed', ['--game', 'snake', '--seed', 'abc', '--bots', 'easy,easy']],
    ['bad ticks', ['--game', 'snake', '--seed', '1', '--bots', 'easy,easy', '--ticks', '-3']],
    ['an unknown flag', ['--game', 'snake', '--seed', '1', '--bots', 'easy,easy', '--fast', '1']],
  ])('%s is refused', (_n, argv) => {
    // Any throw passes here, so each row should have just the one mistake its name tells.
    expect(() => parseArgs(argv)).toThrow();
  });

  test('Sumo runs through the same command and stops at the end of the match', () => {
    const lines = [...simulate(parseArgs(['--game', 'sumo', '--seed', '7', '--bots', 'hard,easy,medium,hard']))];
    expect(lines).toHaveLength(481);
    expect(JSON.parse(lines[480]!)).toMatchObject({ tick: 480, R: 5.4 });
  });

  test('--ticks stops early', () => {
    const args = parseArgs(['--game', 'snake', '--seed', '-5', '--bots', 'easy,hard', '--ticks', '3']);
    // The start state and three ticks; the run also shows that a negative seed is accepted.
    expect([...simulate(args)]).toHaveLength(4);
  });
});

describe('scripted inputs and records', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zompa2-simulate-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  // A whole match of printed states can outgrow execFile's default buffer, and overflowing it
  // kills the child and rejects; this allows 64 MiB.
  const cli = (...argv: string[]) => run('npx', ['tsx', 'tools/simulate.ts', ...argv], { cwd: root, maxBuffer: 64 << 20 });
  const sumo3 = ['--game', 'sumo', '--seed', '11', '--bots', 'hard,easy,medium'];

  // Seat 0 swipes round and round every third tick, seat 2 for the first 100 ticks; seat 1 is its bot.
  const script = Array.from({ length: 300 }, (_v, t) =>
    JSON.stringify([t % 3 === 0 ? { dirs: [t % 4] } : {}, null, t < 100 ? { dirs: [(t * 7) % 4, 1] } : null]),
  ).join('\n') + '\n';

  test('the same file twice prints byte for byte the same; the record replays those very states', async () => {
    // At t = 9 the script line is `[{"dirs":[1]},null,{"dirs":[3,1]}]`: 9 % 4 = 1 for seat 0 and
    // 63 % 4 = 3 for seat 2. It has 300 lines for 480 ticks, so the run also goes past its end.
    const inputs = file('swipes.ndjson', script);
    const record = join(dir, 'swipes.json');
    const first = await cli(...sumo3, '--inputs', inputs, '--record', record);
    // Run without `--record`, so equal output also shows that recording does not change the match.
    const second = await cli(...sumo3, '--inputs', inputs);
    expect(second.stdout).toBe(first.stdout);
    const lines = first.stdout.trimEnd().split('\n');
    expect(lines).toHaveLength(481);
    // The script really steered: a bot-only run goes otherwise.
    expect((await cli(...sumo3)).stdout).not.toBe(first.stdout);

    const replay = openReplay(sumoModule as GameModule, JSON.parse(readFileSync(record, 'utf8')));
    for (let t = 1; t <= 480; t++) {
      replay.next();
      expect(JSON.stringify(replay.state)).toBe(lines[t]);
    }
  }, 120000);

  test('null entries, and ticks past the last line, give the bot-only run and its record', () => {
    const args = parseArgs(sumo3);
    const records: unknown[] = [];
    // Fifty lines of nulls cover the first 50 ticks and the other 430 have no line at all.
    // Spreading runs the generator to its end, so this run's record is in the list before the
    // plain run adds its own.
    const scripted = [...simulate(args, { script: parseScript('[null,null,null]\n'.repeat(50), 3), onRecord: (r) => records.push(r) })];
    const plain = [...simulate(args, { onRecord: (r) => records.push(r) })];
    expect(scripted).toEqual(plain);
    expect(records[0]).toEqual(records[1]);
    // An empty `in` means that no scripted input was kept: the seed and the bots alone determine
    // this match.
    expect(records[1]).toMatchObject({ g: 'sumo', seed: 11, ticks: 480, in: [] });
    // What the command printed before it took scripts: create, then the bots and a step per tick.
    const state = sumoModule.create(3, 11);
    // Each state is turned into text at once, because `step` changes the same object in place.
    const expected = [JSON.stringify(state)];
    while (!sumoModule.status(state).over) {
      // All the bots choose from the same state, since the list of inputs is complete before
      // `step` runs.
      sumoModule.step(state, (['hard', 'easy', 'medium'] as const).map((d, i) => sumoModule.bot(state, i, d)));
      expected.push(JSON.stringify(state));
    }
    expect(plain).toEqual(expected);
  });

  test.each([
    ['a line that is not JSON', '[null,null,null]\n{nope\n', 'line 2 is not JSON'],
    ['a line of the wrong length', '[null,null]\n', 'line 1 must be a list of 3 entries'],
    ['an empty line inside', '[null,null,null]\n\n[null,null,null]\n', 'line 2 is empty'],
    ['an entry that is not an input', '[null,5,null]\n', 'line 1: seat 1'],
    ['an aim as text', '[{"aim":"1"},null,null]\n', 'line 1: seat 0'],
  ])('%s is refused with one line naming it', (_name, text, message) => {
    expect(() => parseScript(text, 3)).toThrow(message);
  });

  test('a missing --inputs file or an unwritable --record file: one line on stderr, exit code 2', async () => {
    for (const argv of [
      [...sumo3, '--inputs', join(dir, 'none.ndjson')],
      [...sumo3, '--record', join(dir, 'no', 'such', 'dir.json')],
    ]) {
      const err = await cli(...argv).catch((e: unknown) => e);
      // Empty stdout means that not even the start state may be printed before the unwritable
      // record path is noticed.
      expect(err).toMatchObject({ code: 2, stdout: '' });
      expect((err as { stderr: string }).stderr.trimEnd().split('\n')).toHaveLength(1);
    }
  }, 120000);

  test('a bot seat given an empty input stands still for that tick, which its record keeps', () => {
    const args = parseArgs(['--game', 'snake', '--seed', '3', '--bots', 'easy,easy', '--ticks', '2']);
    let record: unknown = null;
    // The one script line covers the first tick: `{}` replaces the bot of seat 0, while null
    // leaves seat 1 to its bot. The second tick has no line, so both bots play it.
    const lines = [...simulate(args, { script: [[{}, null]], onRecord: (r) => (record = r) })];
    // The entry reads tick 1, seat 0, empty input. Were it dropped as if it were null, a replay
    // would let the bot choose for that tick.
    expect(record).toMatchObject({ ticks: 2, in: [[1, 0, {}]] });
    const replay = openReplay(snakeModule as GameModule, record);
    replay.seek(2);
    expect(JSON.stringify(replay.state)).toBe(lines[2]);
  });
});

