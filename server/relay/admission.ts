// The checks a relay socket request passes before the upgrade, so that every refusal is a plain
// HTTP status: a relay link counts an opened socket as a success and would retry for ever.
import { pidPattern, roomCodePattern, SocketParam } from '../../wire/protocol.ts';
import { hostKeyMatches, hostKeyPattern } from '../rooms/secrets.ts';
import type { StoredRoom } from '../rooms/store.ts';

/** Who may open a socket, or why not. */
export type Admission =
  /** `self`: the host tab's own guest id and seat, when its build gives them. */
  | { ok: true; role: 'host'; code: string; room: StoredRoom; self: { pid: string; seat: number } | null }
  /** `takeOver`: the guest's build can become the room's host. */
  | { ok: true; role: 'guest'; code: string; pid: string; room: StoredRoom; takeOver: boolean }
  | { ok: false; status: number; error: string };

export interface AdmissionContext {
  allowedOrigins: readonly string[];
  /** The request's Host header: a page of that very host is of our own origin. */
  host: string | undefined;
  /** Spends one look-up of the client's budget; false when it is used up. */
  takeLookup(): Promise<boolean>;
  findRoom(code: string): Promise<StoredRoom | undefined>;
}

const socketPath = /^\/api\/rooms\/([^/]*)\/ws$/;

function originAllowed(origin: string, ctx: AdmissionContext): boolean {
  if (ctx.allowedOrigins.includes(origin)) return true;
  const host = ctx.host?.toLowerCase();
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/** Decides on a socket request from its target (path and query) and its Origin header. */
export async function admitSocket(target: string, origin: string | undefined, ctx: AdmissionContext): Promise<Admission> {
  const refuse = (status: number, error: string): Admission => ({ ok: false, status, error });
  let url: URL;
  try {
    url = new URL(target, 'http://relay.invalid');
  } catch {
    return refuse(400, 'bad request target');
  }
  const match = socketPath.exec(url.pathname);
  if (match === null) return refuse(404, 'not found');
  // Browsers always send Origin; a request without one is not a page of another site.
  if (origin !== undefined && !originAllowed(origin.toLowerCase(), ctx)) return refuse(403, 'origin not allowed');
  const one = (name: string): string | undefined => {
    const values = url.searchParams.getAll(name);
    return values.length === 1 ? values[0] : undefined;
  };
  const role = one('role');
  let pid: string | undefined;
  let key: string | undefined;
  let self: { pid: string; seat: number } | null = null;
  if (role === 'host') {
    key = one('key');
    if (key === undefined) return refuse(400, 'missing key');
    const selfPid = one(SocketParam.pid);
    const seat = one(SocketParam.seat);
    // Older builds send neither; a pair that does not read is left out rather than refused.
    if (selfPid !== undefined && pidPattern.test(selfPid) && seat !== undefined && /^[0-3]$/.test(seat)) self = { pid: selfPid, seat: Number(seat) };
  } else if (role === 'guest') {
    pid = one('pid');
    if (pid === undefined || !pidPattern.test(pid)) return refuse(400, 'bad pid');
  } else {
    return refuse(400, 'bad role');
  }
  // Counted before the look-up: room codes are short and must not be enumerable.
  if (!(await ctx.takeLookup())) return refuse(429, 'too many requests');
  const code = match[1]!;
  const room = roomCodePattern.test(code) ? await ctx.findRoom(code) : undefined;
  if (room === undefined) return refuse(404, 'no such room');
  if (key !== undefined) {
    if (!hostKeyPattern.test(key) || !hostKeyMatches(key, room.keyHash)) return refuse(403, 'wrong key');
    return { ok: true, role: 'host', code, room, self };
  }
  return { ok: true, role: 'guest', code, pid: pid!, room, takeOver: one(SocketParam.takeOver) === '1' };
}
