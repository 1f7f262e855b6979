import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { parseArgs, simulate } from './simulate.ts';
import { snakeModule } from '../games/snake/index.ts';

const run = promisify(execFile);
const root = new URL('..', import.meta.url).pathname;

describe('the simulator command', () => {
  test('a full match prints 481 states and nothing else, starting from create', async () => {
    const { stdout } = await run('npm', ['run', '--silent', 'simulate', '--', '--game', 'snake', '--seed', '2147483648', '--bots', 'hard,easy,medium'], { cwd: root });
    const lines = stdout.trimEnd().split('\n');
    expect(lines).toHaveLength(481);
    expect(lines[0]).toBe(JSON.stringify(snakeModule.create(3, 2147483648)));
    expect(JSON.parse(lines[480]!).tick).toBe(480);
  }, 30000);

  test('bad arguments give one line on stderr and exit code 2', async () => {
    const err = await run('npx', ['tsx', 'tools/simulate.ts', '--game', 'chess', '--seed', '1', '--bots', 'hard,hard'], { cwd: root }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 2, stdout: '' });
    expect((err as { stderr: string }).stderr.trimEnd().split('\n')).toHaveLength(1);
  }, 30000);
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
    expect(() => parseArgs(argv)).toThrow();
  });

  test('Sumo runs through the same command and stops at the end of the match', () => {
    const lines = [...simulate(parseArgs(['--game', 'sumo', '--seed', '7', '--bots', 'hard,easy,medium,hard']))];
    expect(lines).toHaveLength(481);
    expect(JSON.parse(lines[480]!)).toMatchObject({ tick: 480, R: 5.4 });
  });

  test('--ticks stops early', () => {
    const args = parseArgs(['--game', 'snake', '--seed', '-5', '--bots', 'easy,hard', '--ticks', '3']);
    expect([...simulate(args)]).toHaveLength(4);
  });
});
