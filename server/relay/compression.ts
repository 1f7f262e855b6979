// permessage-deflate on the relay's sockets, for the clients that offer it (every browser does;
// a client that offers nothing gets plain frames, as before).
//
// Guest sockets carry the host's states, 8 a second: successive states differ in a few fields,
// so a window that holds the previous state (context takeover) shrinks each to about a
// thirteenth, where compressing each on its own leaves 40 % of it. Host sockets carry what the
// guests send, inputs of a few dozen bytes: those stay plain, and only the host's own uploads
// (the same states) are inflated.
//
// The price is the relay's: ws runs zlib on libuv's thread pool, a job for every frame each way
// (browsers compress even their inputs), and a room costs about four times the CPU of plain
// frames. Memory per socket, zlib's own state: a deflate holds 2^(windowBits+2) +
// 2^(memLevel+9) bytes, an inflate 2^windowBits and about 7 KB; zlib's defaults (15 and 8) would
// cost 256 KB a guest socket. The inflate's window is the client's to choose: ws would refuse
// the handshake of a client that offers no client_max_window_bits (Firefox offers none) if we
// asked for a smaller one. `npm run bench:wire` measures all of this.
import type { PerMessageDeflateOptions } from 'ws';

// ws keeps a single queue of zlib jobs for the whole process, sized by the first socket that
// compresses: both roles name the same size. Four is libuv's thread pool; more would only wait
// there, holding their buffers.
const concurrencyLimit = 4;

/** Guest sockets: states compressed against the ones before them in an 8 KB window. */
export const guestDeflate: PerMessageDeflateOptions = {
  // 8 KB always holds the previous state (1.2 to 4.7 KB, 2.6 KB on average); 4 KB misses the
  // larger ones (a tenth of each state, not a thirteenth), and 32 KB gains nothing more. The
  // deflate's state comes to 40 KB.
  serverMaxWindowBits: 13,
  // zlib's hash table and output buffer: 8 KB, against 128 KB at its default, for the same bytes out.
  zlibDeflateOptions: { memLevel: 4 },
  // Applies where a client asked for server_no_context_takeover: below this a frame gains
  // nothing worth a zlib call. With context takeover ws compresses every frame; the small ones to
  // a guest are rare ("pong" every 4 s, "H", "X", phases).
  threshold: 1024,
  concurrencyLimit,
};

/** Host sockets: nothing sent compressed, so no deflate is ever kept; the host's uploads are inflated. */
export const hostDeflate: PerMessageDeflateOptions = {
  // Without context takeover ws honours the threshold, and no frame to a host reaches it.
  serverNoContextTakeover: true,
  threshold: Number.POSITIVE_INFINITY,
  concurrencyLimit,
};
