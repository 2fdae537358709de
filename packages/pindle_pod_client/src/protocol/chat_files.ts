/** Largest chat attachment the server stores (10 MiB); the app refuses larger files before uploading. */
export const MAX_CHAT_FILE_BYTES = 10 * 1024 * 1024;
