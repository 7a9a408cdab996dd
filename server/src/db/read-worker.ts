/**
 * A read worker (see read-pool.ts): runs list queries on its own read-only connection and answers
 * each with the JSON text of the whole envelope.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { okText } from '../envelope.ts';
import { buildList } from '../lists.ts';
import { PhotoLinks } from '../photos.ts';
import type { ReadMessage, ReadWorkerData, WorkerReply } from './read-pool.ts';
import { StatementCache } from './statements.ts';

const port = parentPort!;
const { file, secret } = workerData as ReadWorkerData;

const database = new SQLite(file, { readonly: true, fileMustExist: true });
database.pragma('busy_timeout = 5000');
database.pragma('cache_size = -16384');
const statements = new StatementCache(database);
const sqlOf = new Map<number, string>();
const links = new PhotoLinks(secret);
const encoder = new TextEncoder();

function answer(message: ReadMessage): Uint8Array {
  if (message.sql !== undefined) sqlOf.set(message.statement, message.sql);
  const sql = sqlOf.get(message.statement);
  if (sql === undefined) throw new Error(`statement ${message.statement} is not known`);
  const statement = statements.prepare(sql);
  if (!statement.reader) throw new Error('only reading statements run here');
  const rows = statement.all(message.parameters) as unknown[];
  const data = buildList(message.list, rows, message.call as never, links);
  return encoder.encode(okText(JSON.stringify(data)));
}

port.on('message', (message: ReadMessage) => {
  let reply: WorkerReply;
  try {
    reply = { id: message.id, body: answer(message) };
  } catch (error) {
    reply = { id: message.id, error: error instanceof Error ? error.message : String(error) };
    port.postMessage(reply);
    return;
  }
  port.postMessage(reply, [reply.body.buffer as ArrayBuffer]);
});

port.postMessage({ ready: true } satisfies WorkerReply);
