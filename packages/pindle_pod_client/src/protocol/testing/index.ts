// Test entry of the protocol package (Node only): a scripted HTTP and WebSocket server, fetch over
// node:http and a manual clock.
export * from './manual_timers';
export * from './node_fetch';
export * from './test_server';
