/*
 * Checks that crash reporting accepts only an HTTPS DSN and that the report of a server error
 * carries no customer data. For the second part, the reporter's transport stores envelopes in an
 * array, and the server gets an extra route that throws an error full of personal values. One
 * request carries such values in its address, headers and body, and the stored text is then
 * searched for them. The reporter must start before the server is built, and the flush must come
 * before the search.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createTransport } from '@sentry/node';

import {
  crashReportsFromEnv,
  startCrashReporter,
  type CrashReporter,
} from '../src/crash_reporter.ts';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app.ts';
import { removeDir, tempDir } from './helpers.ts';

// Who the customer is, as a failing request and its error could carry it.
const NAME = 'Grace Atim';
const PHONE = '0772 555123';
const EMAIL = 'grace.atim@example.com';
/**
 * Several words with a comma between them. The test also searches for "Acacia" alone, so an
 * address removed only in part still fails.
 */
const ADDRESS = 'Plot 9, Acacia Avenue';
const TOKEN = '41|Zq8sTokenValue';
const ORDER = 'MSL-7GK2QX9P';
/**
 * Sent only in the request body and absent from the thrown error, so finding it in a report would
 * mean the body was included.
 */
const PASSWORD = 'crispy-wings-7';

describe('crash report settings', () => {
  // The last item is the DSN expected, null for no settings, or a pattern that the thrown error's
  // message must match.
  const cases: [string, NodeJS.ProcessEnv, string | null | RegExp][] = [
    ['none', {}, null],
    ['blank', { SENTRY_DSN: '  ' }, null],
    ['HTTPS', { SENTRY_DSN: 'https://key@o1.ingest.example/2' }, 'https://key@o1.ingest.example/2'],
    ['cleartext', { SENTRY_DSN: 'http://key@o1.ingest.example/2' }, /must use HTTPS/],
    ['not an address', { SENTRY_DSN: 'key@somewhere' }, /not a valid URL/],
  ];
  for (const [name, env, expected] of cases) {
    test(`SENTRY_DSN ${name}`, () => {
      if (expected instanceof RegExp) {
        assert.throws(() => crashReportsFromEnv(env), expected);
      } else {
        // Missing settings are turned into null here, so one comparison serves both the blank and
        // the valid cases.
        assert.equal(crashReportsFromEnv(env)?.dsn ?? null, expected);
      }
    });
  }

  test('without a DSN no reporter starts', async () => {
    assert.equal(await startCrashReporter(null), null);
  });
});

describe('a server error sent to the crash reporter', () => {
  const envelopes: string[] = [];
  let reporter: CrashReporter;
  let app: FastifyInstance;
  let origin: string;
  const dir = tempDir();

  before(async () => {
    const started = await startCrashReporter(
      { dsn: 'https://public@o1.ingest.example.invalid/2', environment: 'test' },
      // The envelopes are kept here instead of leaving the machine.
      (options) =>
        createTransport(options, async (request) => {
          // An envelope body may be a string or bytes; both are stored as text so that the
          // patterns below can search them.
          envelopes.push(
            typeof request.body === 'string'
              ? request.body
              : Buffer.from(request.body).toString('utf8'),
          );
          return { statusCode: 200 };
        }),
    );
    // The reporter is null when there are no settings, so this both checks the start and narrows
    // the type for the assignment.
    assert.ok(started);
    reporter = started;
    app = await buildServer({ dbPath: `${dir}/morsela.db`, crashReporter: reporter });
    // A fault deep in a route: the database refuses a write whose values it quotes back.
    app.post('/api/test-fault/:orderNumber', async (request) => {
      // What the process did before: another customer's request, a log line.
      request.log.info(`placing for ${NAME}`);
      // Sentry can keep console output and outgoing requests as breadcrumbs of a later error, so
      // this line and the fetch after it give the report two more ways to pick up data.
      console.info(`placing for ${NAME} at ${ADDRESS}`);
      await fetch(`${origin}/api/health`);
      // The same values appear in several forms: in double and single quotes, bare, as a key
      // detail, after "Bearer" and inside JSON. Removing just one form would leave the others in
      // the report.
      throw new Error(
        `insert failed for "${NAME}" at '${ADDRESS}': ${PHONE}, ${EMAIL}, order ${ORDER}, ` +
          `Key (email)=(${EMAIL}), Bearer ${TOKEN} ` +
          `{"guest_name":"${NAME}","delivery_address":"${ADDRESS}"}`,
      );
    });
    // Port 0 lets the system pick a free port. The fault route reads this origin when it is
    // called, by which time it has been set.
    origin = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    await app.close();
    removeDir(dir);
  });

  test('says what failed and where, and nothing of the customer', async () => {
    const answer = await fetch(
      `${origin}/api/test-fault/${ORDER}?token=${encodeURIComponent(TOKEN)}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${TOKEN}`,
          cookie: `session=${TOKEN}`,
          'x-order-key': TOKEN,
        },
        body: JSON.stringify({ guest_name: NAME, email: EMAIL, password: PASSWORD }),
      },
    );
    assert.equal(answer.status, 500);
    // Reports are sent in the background, so without this wait the array could still be empty when
    // it is read.
    await reporter.flush(2000);

    // Envelopes also separate their parts with newlines, so after the join the first one still
    // begins at index 0: its header, the item header, then at index 2 the event parsed below.
    const sent = envelopes.join('\n');
    assert.match(sent, /"type":"Error"/);
    // The quoted name, the quoted address and the phone number each become one marker, while the
    // words around them stay readable.
    assert.match(sent, /insert failed for \[removed\] at \[removed\]: \[removed\]/);
    // The route's pattern, not the address asked for.
    assert.match(sent, /"transaction":"POST \/api\/test-fault\/:orderNumber"/);
    // With no match the length is undefined, which also differs from 1, so a lost report fails as
    // surely as a doubled one.
    assert.equal(sent.match(/"type":"event"/g)?.length, 1, 'one report for one fault');
    for (const personal of [NAME, PHONE, EMAIL, ADDRESS, ORDER, TOKEN, PASSWORD, 'Acacia']) {
      assert.ok(!sent.includes(personal), `the report carries ${personal}`);
    }
    // The library's identifiers and times arrive whole, so the report can be read.
    const event = JSON.parse(sent.split('\n')[2]) as { event_id: string; timestamp: number };
    assert.match(event.event_id, /^[0-9a-f]{32}$/);
    assert.equal(typeof event.timestamp, 'number');
  });
});
