/**
 * The database adapter for phones and the browser, over expo-sqlite (in the browser it runs SQLite
 * as WebAssembly in a worker, which needs the page to be cross-origin isolated, and one tab at a
 * time holds the database).
 *
 * Opening is asynchronous and starts at the first `open`; statements wait for it. Each name has one
 * connection however often it is opened, so statements on it keep the order they were issued in.
 */
import * as SQLite from 'expo-sqlite';

import { createExpoSqlConnection } from './expoSqlConnection';
import type { DatabasePort, SqlConnection } from './types';

const connections = new Map<string, SqlConnection>();

export const database = {
  open(name: string): SqlConnection {
    let connection = connections.get(name);
    if (!connection) {
      connection = createExpoSqlConnection(SQLite.openDatabaseAsync(name));
      connections.set(name, connection);
    }
    return connection;
  },
} satisfies DatabasePort;
