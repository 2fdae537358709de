// expo-clipboard serves the browser as well.
export { systemClipboard } from './clipboard.native';
