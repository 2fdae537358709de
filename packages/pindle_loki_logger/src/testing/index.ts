// Test entry of the log shipping package (Node only): a Loki push receiver on loopback.
export * from './loki_receiver';
