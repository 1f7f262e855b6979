// The guest's prediction work per display frame, in Chromium at the phone's size: a whole match
// of four (the guest, two hard bots, one more person) played on a hand-moved clock, the host's
// states arriving 50 ms after each tick, the guest sending an input about every 300 ms that
// reaches the host 50 ms later, and a display frame every 16.7 ms. A frame's work is what the
// guest's view asks of the prediction in it: the states and inputs that came, and the drawing.
import type { BrowserHarness } from '../../tests/e2e/harness.ts';
import { Phone } from '../../tests/e2e/harness.ts';

interface Work {
  game: string;
  p50: number;
  p95: number;
  frames: number;
  resolutionUs: number;
}

/** One line per game: the median and 95th percentile of a frame's prediction work. */
export async function predictionWork(h: BrowserHarness): Promise<string[]> {
  const context = await h.browser.newContext(Phone);
  const page = await context.newPage();
  // Cross-origin isolated, so that the page's clock reads to 5 µs rather than 100 µs.
  await page.route('**/tests/e2e/blank.html', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
    });
  });
  await page.goto(`${h.base}/tests/e2e/blank.html`);
  await page.evaluate('window.__name = (f) => f');
  const works = await page.evaluate(async () => {
    const { OwnPrediction, copyPlain } = await import('/games/core/ownPrediction.ts' as string);
    const { snakeModule } = await import('/games/snake/index.ts' as string);
    const { sumoModule } = await import('/games/sumo/index.ts' as string);
    const { ownPieceOf } = await import('/games/catalogue/ownPieces.ts' as string);
    const resolutionUs = (window as unknown as { crossOriginIsolated: boolean }).crossOriginIsolated ? 5 : 100;
    const out: Work[] = [];
    for (const game of [snakeModule, sumoModule]) {
      const me = 1;
      const bots = ['hard', null, 'hard', null];
      const host = game.create(4, 20240601);
      const prediction = new OwnPrediction({ ...game, ownPiece: ownPieceOf(game.id) }, me, bots, copyPlain(host), 0);
      // The guest's inputs: a new aim or dash direction every ~300 ms, from a fixed sequence.
      const sent: { at: number; input: { aim?: number; dirs?: number[] } }[] = [];
      for (let at = 2000, k = 0; at < 480 * 125; at += 290 + ((k * 37) % 60), k++) {
        sent.push({ at, input: game.controls === 'stick' ? { aim: Math.round(((k * 2.3) % 6.28) * 100) / 100 - 3.14 } : { dirs: [k % 4] } });
      }
      const durations: number[] = [];
      let tick = 0;
      let input = 0;
      for (let frame = 0; ; frame++) {
        const now = frame * (1000 / 60);
        if (tick >= 480 && now > 480 * 125 + 200) break;
        // The host's ticks and the wire's copies are not the guest's prediction: they are made first.
        const arrived: unknown[] = [];
        while (tick < 480 && (tick + 1) * 125 + 50 <= now) {
          tick += 1;
          const inputs = bots.map((d, slot) => {
            if (d) return game.bot(host, slot, d);
            if (slot !== me) return tick % 9 === 0 ? { aim: (tick % 7) - 3, dirs: [tick % 4] } : {};
            const mine = sent.filter((s) => Math.ceil((s.at + 50) / 125) === tick).map((s) => s.input);
            return mine.length ? mine[mine.length - 1] : {};
          });
          game.step(host, inputs);
          arrived.push(JSON.parse(JSON.stringify(host)));
        }
        const t0 = performance.now();
        for (const s of arrived) prediction.host(s, (s as { tick: number }).tick * 125 + 50);
        while (input < sent.length && sent[input]!.at <= now) {
          prediction.input(sent[input]!.input, sent[input]!.at);
          input += 1;
        }
        prediction.draw(now);
        durations.push(performance.now() - t0);
      }
      const sorted = durations.sort((a, b) => a - b);
      const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
      out.push({ game: game.name, p50: q(0.5), p95: q(0.95), frames: sorted.length, resolutionUs });
    }
    return out;
  });
  await context.close();
  return works.map(
    (w) => `prediction work per display frame, ${w.game}, four players: p50 ${(w.p50 * 1000).toFixed(0)} µs, p95 ${(w.p95 * 1000).toFixed(0)} µs (n = ${w.frames} frames, clock to ${w.resolutionUs} µs)`,
  );
}
