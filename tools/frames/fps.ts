// Frames per second that a player sees under the 3D scenes' frame budget, in real Chromium with
// its software WebGL on the benchmark phone: the home screen with its live background, and a solo
// match of each game. The budget is given a few seconds to settle, then display frames are
// counted; each row also names the step the budget chose (the keep-3D flag, set, shows today's
// full-resolution drawing beside it).
import type { Page } from 'playwright-core';
import type { BrowserHarness } from '../../tests/e2e/harness.ts';
import { QualitySteps } from '../../scenes3d/frameBudget.ts';
import type { BudgetState } from '../../scenes3d/frameBudget.ts';
import { PhoneContext } from './measure.ts';

/** Time given to the budget before counting, and time counted, ms. */
const SettleMs = Number(process.env.SETTLE_MS ?? 6000);
const CountMs = Number(process.env.FPS_MS ?? 5000);

type Place = 'home' | 'snake' | 'sumo';

interface FpsRow {
  fps: number;
  step: BudgetState | null;
}

declare global {
  interface Window {
    displayFrames: number;
  }
}

// Given as text: the benchmark's runner would name a function written here, in words the page lacks.
const CountFrames = `window.displayFrames = 0;
const count = () => { window.displayFrames++; requestAnimationFrame(count); };
requestAnimationFrame(count);`;

async function mount(page: Page, place: Place, keep3d: boolean): Promise<void> {
  await page.evaluate(CountFrames);
  await page.evaluate(
    async ([place, keep3d]) => {
      if (keep3d) localStorage.setItem('zompa2.keep3d', '1');
      await window.load('/app/theme.css');
      const { screens, playSetup } = await window.load('/app/program.ts');
      const routes = await window.load('/app/routes.ts');
      const { findGame } = await window.load('/games/catalogue/catalogue.ts');
      const root = document.createElement('div');
      root.id = 'app';
      document.body.append(root);
      screens.setRoot(root);
      if (place === 'home') {
        screens.push(routes.home);
      } else {
        playSetup.startSolo('hard');
        screens.push(routes.match(findGame(place)));
      }
    },
    [place, keep3d] as const,
  );
}

/** Display frames per second at `place`, and where the budget of the scene drawn there stands. */
async function measure(h: BrowserHarness, place: Place, keep3d: boolean): Promise<FpsRow> {
  const page = await h.newPage(PhoneContext);
  try {
    await mount(page, place, keep3d);
    await page.waitForTimeout(SettleMs);
    const from = await page.evaluate(() => [window.displayFrames, performance.now()]);
    await page.waitForTimeout(CountMs);
    const game = place === 'sumo' ? 'sumo' : 'snake';
    const [frames, at, report] = await page.evaluate(async (game) => {
      const scene = await window.load(`/games/${game}/scene.ts`);
      return [window.displayFrames, performance.now(), scene.healthReport()] as const;
    }, game);
    const step = place === 'home' ? report.preview : report.board;
    return { fps: ((frames - from[0]!) * 1000) / (at - from[1]!), step };
  } finally {
    await page.context().close();
  }
}

function stepText(step: BudgetState | null): string {
  if (step === null) return 'no 3D';
  if (step === 'flat') return '2D';
  return `ratio ≤ ${QualitySteps[step]!.maxRatio}`;
}

/** Prints the table: each place with the budget, and with the keep-3D flag. */
export async function printSoftwareFps(h: BrowserHarness): Promise<void> {
  console.log(`Frames per second under the frame budget, software WebGL, 390 × 844 at dpr 3 (${SettleMs} ms to settle, ${CountMs} ms counted)`);
  console.log(`${'page'.padEnd(16)} ${'budget fps'.padStart(10)} ${'step chosen'.padStart(12)} ${'keep-3D fps'.padStart(11)}`);
  for (const place of ['home', 'snake', 'sumo'] as const) {
    const budget = await measure(h, place, false);
    const kept = await measure(h, place, true);
    const name = place === 'home' ? 'home screen' : `${place} match`;
    console.log(`${name.padEnd(16)} ${budget.fps.toFixed(1).padStart(10)} ${stepText(budget.step).padStart(12)} ${kept.fps.toFixed(1).padStart(11)}`);
  }
}
