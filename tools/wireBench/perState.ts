// Table 1 of the wire benchmark: each state through ws's own permessage-deflate in this process,
// one after another as a guest socket's deflate sees them, for several settings.
import * as ws from 'ws';
import type { PerMessageDeflateOptions } from 'ws';
import { guestDeflate } from '../../server/relay/compression.ts';

interface Deflater {
  params: Record<string, unknown>;
  compress(data: Buffer, fin: boolean, done: (err: Error | null, out: Buffer) => void): void;
  cleanup(): void;
}
// ws exports the class its sockets use, though its types leave it out.
const PerMessageDeflate = (ws as unknown as { PerMessageDeflate: new (options: object) => Deflater }).PerMessageDeflate;

/** A way of sending states; `deflate` undefined for plain frames. */
export interface WireSetting {
  name: string;
  deflate?: { options: PerMessageDeflateOptions; contextTakeover: boolean };
}

export interface PerStateFigures {
  /** Bytes per state on the wire: the frame's header and its payload. */
  meanBytes: number;
  /** zlib's CPU per state, µs, this process's threads together. */
  cpuUs: number;
  /** zlib's own state for one socket's deflate, KB, by zlib's formula (0 when plain). */
  zlibKb: number;
}

const frameHeader = (payload: number): number => (payload < 126 ? 2 : payload < 65536 ? 4 : 10);

/** zlib's documented need of a deflate: 2^(windowBits+2) + 2^(memLevel+9) bytes. */
export function deflateKb(windowBits: number, memLevel: number): number {
  return (2 ** (windowBits + 2) + 2 ** (memLevel + 9)) / 1024;
}

/** zlib's documented need of an inflate: 2^windowBits bytes and about 7 KB of state. */
export function inflateKb(windowBits: number): number {
  return 2 ** windowBits / 1024 + 7;
}

/** The settings compared: today's, zlib's defaults, the relay's and its neighbours. */
export function wireSettings(): WireSetting[] {
  const relay = guestDeflate;
  const window = relay.serverMaxWindowBits ?? 15;
  const memLevel = relay.zlibDeflateOptions?.memLevel ?? 8;
  const takeover = (options: PerMessageDeflateOptions) => ({ options, contextTakeover: true });
  return [
    { name: 'off (plain frames)' },
    { name: 'takeover, zlib defaults (15, mem 8)', deflate: takeover({ serverMaxWindowBits: 15, zlibDeflateOptions: { memLevel: 8 } }) },
    { name: `takeover, relay's (${window}, mem ${memLevel})`, deflate: takeover(relay) },
    { name: `takeover, ${window - 1}, mem ${memLevel}`, deflate: takeover({ ...relay, serverMaxWindowBits: window - 1 }) },
    { name: `takeover, ${window}, mem ${memLevel}, level 1`, deflate: takeover({ ...relay, zlibDeflateOptions: { ...relay.zlibDeflateOptions, level: 1 } }) },
    { name: `takeover, ${window}, mem 1`, deflate: takeover({ ...relay, zlibDeflateOptions: { memLevel: 1 } }) },
    { name: `no takeover (${window}, mem ${memLevel})`, deflate: { options: relay, contextTakeover: false } },
  ];
}

/** Sends every state through one socket's deflate of `setting`, as the relay would to one guest. */
export async function perState(setting: WireSetting, texts: readonly string[]): Promise<PerStateFigures> {
  const buffers = texts.map((t) => Buffer.from(t));
  if (setting.deflate === undefined) {
    const bytes = buffers.reduce((sum, b) => sum + b.length + frameHeader(b.length), 0);
    return { meanBytes: bytes / buffers.length, cpuUs: 0, zlibKb: 0 };
  }
  const { options, contextTakeover } = setting.deflate;
  const window = options.serverMaxWindowBits ?? 15;
  const deflater = new PerMessageDeflate({ ...options, isServer: true });
  deflater.params = { server_max_window_bits: window, ...(contextTakeover ? {} : { server_no_context_takeover: true }) };
  const compress = (b: Buffer) => new Promise<Buffer>((resolve, reject) => deflater.compress(b, true, (err, out) => (err ? reject(err) : resolve(out))));
  let bytes = 0;
  const cpu = process.cpuUsage();
  for (const b of buffers) {
    const out = await compress(b);
    bytes += out.length + frameHeader(out.length);
  }
  const used = process.cpuUsage(cpu);
  deflater.cleanup();
  return {
    meanBytes: bytes / buffers.length,
    cpuUs: (used.user + used.system) / buffers.length,
    zlibKb: deflateKb(window, options.zlibDeflateOptions?.memLevel ?? 8),
  };
}
