// The web build reads its embedded app config the same way.
export * from './build_settings.native';
