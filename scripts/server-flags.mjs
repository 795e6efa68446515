// The Node flags a server process runs with (also written in server/package.json's "start").
//
// A young generation of up to 64 MB (V8's default is 16): a server keeps large, long-lived stores
// (item texts, remembered answers, sessions), which every young collection must walk for pointers
// into the young objects, so each costs several milliseconds whatever little survives it. Under a
// load of polled lists four times fewer of them ran: the lists answered 15–25 % faster, and the
// pauses that add up in a write's round trips were a quarter as many.
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64'];
