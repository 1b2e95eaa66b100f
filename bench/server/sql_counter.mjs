// Loaded before the reference server (node --import): counts every SQL statement the server
// runs, by its text, apart for statements run while answering a request and those run outside
// any (timers, start-up), and answers the counts over the IPC channel when asked.

import { AsyncLocalStorage } from 'node:async_hooks';
import http from 'node:http';

import Database from 'better-sqlite3';

const counts = { request: new Map(), background: new Map() };
const answering = new AsyncLocalStorage();

// Everything a request sets off, however asynchronous, runs inside its 'request' event.
const emit = http.Server.prototype.emit;
http.Server.prototype.emit = function (event, ...args) {
  if (event === 'request') return answering.run(true, () => emit.call(this, event, ...args));
  return emit.call(this, event, ...args);
};

function count(sql) {
  const table = answering.getStore() ? counts.request : counts.background;
  table.set(sql, (table.get(sql) ?? 0) + 1);
}

const probe = new Database(':memory:');
const Statement = Object.getPrototypeOf(probe.prepare('SELECT 1'));
probe.close();

for (const method of ['run', 'get', 'all', 'iterate']) {
  const original = Statement[method];
  Statement[method] = function (...args) {
    count(this.source);
    return original.apply(this, args);
  };
}
const exec = Database.prototype.exec;
Database.prototype.exec = function (sql) {
  count(sql);
  return exec.call(this, sql);
};

if (process.send) {
  process.on('message', (message) => {
    if (message !== 'sql-counts') return;
    process.send({
      request: Object.fromEntries(counts.request),
      background: Object.fromEntries(counts.background),
    });
  });
}
