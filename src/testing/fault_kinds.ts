/**
 * The faults that both the loopback fault proxy (browser tests) and the faulty fetch (engine
 * tests on fake time) can put between the client and a game server.
 */

/**
 * What happens to a request that a fault applies to.
 * - refuse: the connection is closed at once, with no reply (a reset connection);
 * - status500: an HTTP 500 with a JSON error body;
 * - notJson: status 200, but the body is an HTML page;
 * - invalidUtf8: status 200, labelled UTF-8, holding a byte sequence UTF-8 forbids;
 * - hang: no reply for `hangMs`, then the connection is closed;
 * - loseReply: the server gets the request and acts on it, and its reply is thrown away.
 */
export type FaultKind = 'refuse' | 'status500' | 'notJson' | 'invalidUtf8' | 'hang' | 'loseReply';
