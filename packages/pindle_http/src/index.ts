// Public entry of the HTTP helpers package.
export * from './fetch_with_timeout';
