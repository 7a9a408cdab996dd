/** The window's safe-area metrics at start on phones: the library's own, read from the system. */
export { initialWindowMetrics } from 'react-native-safe-area-context';
