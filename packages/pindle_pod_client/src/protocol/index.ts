// Public surface of the protocol package.
export * from './client';
export { ServerCallException } from './server_call_exception';
export { Protocol, ProtocolFormatError, type ClassNameWrapper } from './protocol';
export { SerializableException } from './serializable_exception';
export { Types, type TypeRef } from './type_ref';
export * from './value_types';
export { parseJson, stringifyJson } from './json';
export { encodeArgs, encodeValue } from './encoding';
export { AUTH_CORE_MODULE, AUTH_IDP_MODULE } from './module_names';
export { MethodStream, type StreamListenOptions, type StreamSubscription } from './transport/method_stream';
export {
  ServerTimeoutError,
  ResponseFormatError,
  StreamingConnectionError,
  type StreamingErrorKind,
} from './transport/errors';
export type { FetchLike } from './transport/http_transport';
export type { WebSocketFactory, WebSocketLike } from './transport/web_socket';
export type { Timers } from './transport/timers';
export * from './auth/auth_key_provider';
export { MAX_CHAT_FILE_BYTES } from './chat_files';

export * from './app_releases/app_release_info';
export * from './auth_core/auth_success';
export * from './auth_core/exceptions/auth_user_blocked_exception';
export * from './auth_core/exceptions/auth_user_not_found_exception';
export * from './auth_core/exceptions/refresh_token_expired_exception';
export * from './auth_core/exceptions/refresh_token_invalid_secret_exception';
export * from './auth_core/exceptions/refresh_token_malformed_exception';
export * from './auth_core/exceptions/refresh_token_not_found_exception';
export * from './auth_idp/email_account_login_exception';
export * from './auth_idp/email_account_password_reset_exception';
export * from './auth_idp/email_account_request_exception';
export * from './bindings/binding_record';
export * from './bindings/claim_device_response';
export * from './core/exceptions/message_rate_limit_exception';
export * from './core/exceptions/user_not_found_exception';
export * from './device_agent/device_agent_sync_response';
export * from './device_agent/device_event';
export * from './device_agent/device_message';
export * from './device_agent/device_status_report';
export * from './devices/device_bound_user';
export * from './devices/device_summary';
export * from './greetings/greeting';
export * from './pairing/weixin_pairing_session';
export * from './persistence/admin_transfer_entity';
export * from './persistence/app_release_entity';
export * from './persistence/binding_entity';
export * from './persistence/claim_attempt_entity';
export * from './persistence/device_agent_state_entity';
export * from './persistence/device_credential_entity';
export * from './persistence/device_entity';
export * from './persistence/device_event_entity';
export * from './persistence/device_message_entity';
export * from './persistence/llm_quota_entity';
export * from './persistence/llm_route_entity';
export * from './persistence/llm_subscription_entity';
export * from './persistence/llm_usage_log_entity';
export * from './persistence/redeemed_code_entity';
export * from './persistence/subscription_entity';
export * from './persistence/user_message_clearance';
export * from './subscriptions/subscription_status';
export * from './transfers/admin_transfer_status';
export * from './user_profile/user_profile_detail';
