// Test entry of the protocol package (Node only): a scripted HTTP and WebSocket server and a manual
// clock. fetch over node:http comes from @pindle/http/testing.
export * from './manual_timers';
export * from './test_server';
