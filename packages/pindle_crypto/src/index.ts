export * from './api_key_cipher';
export * from './base64';
export * from './utf8';
