/**
 * What the database adapter takes from expo-sqlite, in a module of its own: the adapter loads it
 * when the database is first opened, so in the browser build it is a bundle of its own.
 */
export { openDatabaseAsync } from 'expo-sqlite';
