// Test entry of the HTTP helpers package (Node only).
export * from './node_fetch';
