// A room outlives its host's page with direct links between the phones: runs only inside the
// network namespace of tools/isolated-net.sh, as peer-to-peer channels may be opened.
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { launchChromium } from './harness.ts';
import { handoverWorld, sumoHandover } from './handoverPhones.ts';
import type { HandoverWorld } from './handoverPhones.ts';

const isolated =
  process.env.ZOMPA2_ISOLATED_NET === '1' && Object.keys(networkInterfaces()).every((name) => ['lo', 'zv0', 'zv1'].includes(name));
if (!isolated) console.info('Hand-over with direct links skipped here: `npm test` runs it inside tools/isolated-net.sh.');

let w: HandoverWorld | null = null;

beforeAll(async () => {
  if (isolated) w = await handoverWorld(await launchChromium(['--disable-features=WebRtcHideLocalIpsWithMdns']), false);
}, 180000);

afterAll(async () => {
  await w?.close();
});

describe.runIf(isolated)('a guest takes the room over with direct links', { timeout: 240000 }, () => {
  test('in a Sumo match: play goes on under the new host, the results agree, "Revancha" works and the old host plays it in its seat', async () => {
    await sumoHandover(w!);
  });
});
