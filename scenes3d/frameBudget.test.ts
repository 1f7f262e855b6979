/*
 * Checks when a scene's frame times make it draw more cheaply or give up 3D, and which driver
 * names count as drawing on the processor. The budget cases feed made-up clock times and frame
 * lengths, then compare the moves between steps. Frame length and frame spacing are set
 * separately, since the verdict rests on the median length while the spacing only fills the
 * window.
 */
import { describe, expect, test } from 'vitest';
import { FrameBudget, isSoftwareRenderer, LowestStep, QualitySteps } from './frameBudget.ts';
import type { BudgetState } from './frameBudget.ts';

/** Feeds frames of `ms` each, one every `every` ms of the clock from `from`, for `span` ms. */
function feed(budget: FrameBudget, ms: number, span: number, from = 0, every = 1000 / 60): BudgetState[] {
  // Holds only the states the budget moved to, so an empty list means that it stayed on its step.
  const seen: BudgetState[] = [];
  for (let at = from; at <= from + span; at += every) {
    if (budget.frame(at, ms)) seen.push(budget.state);
  }
  return seen;
}

describe('FrameBudget', () => {
  test('the ladder runs from full resolution at pixel ratio 3 down to ratio 1 with cheaper shadows', () => {
    expect(QualitySteps.map((s) => s.maxRatio)).toEqual([3, 2, 1.5, 1]);
    for (let i = 1; i < QualitySteps.length; i++) expect(QualitySteps[i]!.shadowMap).toBeLessThanOrEqual(QualitySteps[i - 1]!.shadowMap);
  });

  // A verdict needs frames spanning 900 ms and then empties the window, so 40 ms frames move the
  // budget at about 900, 1817, 2733 and 3650 ms. A span of 2000 ms therefore sees just the first
  // two moves.
  test.each<[string, number, number, BudgetState[]]>([
    ['frames within one display frame keep full resolution', 12, 5000, []],
    ['slow frames lower the step once a second, then give up 3D', 40, 5000, [1, 2, 3, 'flat']],
    ['after two slow seconds the picture is two steps cheaper', 40, 2000, [1, 2]],
  ])('%s', (_name, ms, span, steps) => {
    const budget = new FrameBudget({ start: 0, last: LowestStep });
    expect(feed(budget, ms, span)).toEqual(steps);
  });

  test('a budget whose first step is its last gives up 3D at its first slow second', () => {
    const budget = new FrameBudget({ start: LowestStep, last: LowestStep });
    expect(feed(budget, 30, 1200)).toEqual(['flat']);
    // 'flat' is final: even a quick frame much later does not bring 3D back.
    expect(budget.frame(5000, 1)).toBe(false);
    expect(budget.state).toBe('flat');
  });

  test('a few slow frames among quick ones, such as the first one compiling its shaders, do not count', () => {
    const budget = new FrameBudget({ start: 0, last: LowestStep });
    budget.frame(0, 900);
    // One frame in five takes 60 ms, but the median stays at 8, under the limit of about 16.7.
    for (let i = 1; i < 300; i++) budget.frame(i * 16.7, i % 5 === 0 ? 60 : 8);
    expect(budget.state).toBe(0);
  });

  test('a second needs frames from all of it: the slow frames before a pause in drawing are forgotten', () => {
    const budget = new FrameBudget({ start: 0, last: LowestStep });
    // These frames span only 600 ms, too little for a verdict, and all are over a second old by
    // 10000.
    feed(budget, 40, 600);
    // Hidden for a while, then quick again.
    expect(feed(budget, 10, 1500, 10000)).toEqual([]);
    expect(budget.state).toBe(0);
  });

  test('previews drawing every other display frame are judged by their own frame times', () => {
    const budget = new FrameBudget({ start: 1, last: 1 });
    expect(feed(budget, 10, 3000, 0, 1000 / 30)).toEqual([]);
    // Starting at 5000 leaves the quick frames outside the window, so the slow ones are judged
    // alone.
    expect(feed(budget, 30, 1500, 5000, 1000 / 30)).toEqual(['flat']);
  });
});

test.each<[string | null, boolean]>([
  ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
  ['llvmpipe (LLVM 15.0.7, 256 bits)', true],
  ['Google SwiftShader', true],
  ['Software Rasterizer', true],
  ['ANGLE (Qualcomm, Adreno (TM) 610, OpenGL ES 3.2)', false],
  ['Mali-G52', false],
  ['Apple GPU', false],
  [null, false],
])('the renderer %j draws on the processor: %s', (name, software) => {
  expect(isSoftwareRenderer(name)).toBe(software);
});
