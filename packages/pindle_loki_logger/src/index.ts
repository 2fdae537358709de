export * from './loki_credential_cipher';
export * from './loki_push_service';
