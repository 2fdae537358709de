// Public entry of the crypto package: the API key cipher and the codecs and sealer it shares.
export * from './aes_gcm';
export * from './api_key_cipher';
export * from './base64';
export * from './utf8';
