// permessage-deflate on the relay's sockets, for the clients that offer it (every browser does;
// a client that offers nothing gets plain frames, as before).
//
// Guest sockets carry the host's states, 8 a second: successive states differ in a few fields,
// so a window that holds the previous state (context takeover) shrinks each to about a
// fourteenth, where compressing each on its own halves it. Host sockets carry what the guests
// send, inputs of a few dozen bytes: those stay plain, and only the host's own uploads are
// inflated.
//
// Memory per socket, zlib's own state: a deflate holds 2^(windowBits+2) + 2^(memLevel+9) bytes,
// an inflate 2^windowBits and about 7 KB. zlib's defaults (15 and 8) would cost 256 KB a guest
// socket. The inflate's window is the client's to choose: ws would refuse the handshake of a
// client that offers no client_max_window_bits (Firefox offers none) if we asked for a smaller one.
import type { PerMessageDeflateOptions } from 'ws';

// ws keeps a single queue of zlib jobs for the whole process, sized by the first socket that
// compresses: both roles name the same size. Four is libuv's thread pool, which zlib shares
// with file reads; more would only wait there.
const concurrencyLimit = 4;

/** Guest sockets: states compressed against the ones before them in an 8 KB window. */
export const guestDeflate: PerMessageDeflateOptions = {
  // 8 KB holds the previous state or two (2.2 to 3.4 KB each); 4 KB often misses the previous
  // one, and 32 KB gains nothing more. The deflate's state comes to 40 KB.
  serverMaxWindowBits: 13,
  // The match finder's hash table: 8 KB, against 128 KB at zlib's default, with the same size out.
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
