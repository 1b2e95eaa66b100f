/*
 * Serves generated answers to the sign-in, registration, sign-out, profile and password calls of
 * AuthProvider, then checks the state they leave behind. For each answer, fuzzEndpoints makes
 * fresh stores, awaits prepare where there is one, awaits run and then calls check, so no case
 * inherits a token or an error from the one before. The checks hold the returned boolean, the
 * store's error and the answer's status against one another.
 */
import * as fc from 'fast-check';

import { answerRuns } from './support/answer_runs';
import { endpoint, fuzzEndpoints, saidYes } from './support/answer_fuzz';
import { ensure, ensureMessage } from './support/fuzz';
import type { WireAnswer } from './support/answers';
import { oddText, type Shape } from './support/json_shapes';
import { accountJson } from '../fixtures/accounts';

// Random answers to the account endpoints, through the real client, AuthService and AuthProvider.

const user = accountJson() as Shape;

const signedIn: Shape = { success: true, message: 'Welcome', token: '1|abcdef', user };

/** The store's boolean and its error agree: true with no error, false with one to show. */
function ensureBooleanOutcome(error: string | null, outcome: unknown, answer: WireAnswer): void {
  ensure(typeof outcome === 'boolean', `completed with ${String(outcome)}`);
  // This runs one way only: a 422 must give false, but a 200 whose body is cut short may also give
  // false, provided an error is there to show.
  if (!saidYes(answer)) ensure(outcome === false, `a ${answer.status} answer taken as success`);
  if (outcome === true) ensure(error === null, `succeeded with the error ${error}`);
  else ensureMessage(error, 'failed');
}

/**
 * Half the draws come from the three plain values, empty text among them, and half from odd text.
 */
const formText = fc.oneof(fc.constantFrom('', 'Amina', '0700123456'), oddText);

fuzzEndpoints(
  'session answers',
  [
    endpoint({
      route: 'POST /login',
      template: signedIn,
      input: fc.constant(null),
      run: ({ auth }) => auth.login('amina@example.com', 'secret-pw'),
      check: ({ auth, api }, outcome, _input, answer) => {
        ensureBooleanOutcome(auth.error, outcome, answer);
        // Signed in means a user and the token that came with it.
        if (auth.user !== null) ensure(api.token !== null, 'signed in without a token');
      },
    }),
    endpoint({
      route: 'POST /register',
      template: signedIn,
      input: formText,
      run: ({ auth }, phone: string) => auth.register('Amina', 'a@example.com', 'pw', 'pw', phone),
      check: ({ auth, api }, outcome, _input, answer) => {
        ensureBooleanOutcome(auth.error, outcome, answer);
        if (auth.user !== null) ensure(api.token !== null, 'signed in without a token');
      },
    }),
    endpoint({
      route: 'POST /logout',
      template: { success: true, message: 'Logged out' },
      input: fc.constant(null),
      // Fresh stores hold no token, so one is set first; without it, the check for a null token
      // would pass even if logout cleared nothing.
      prepare: ({ api }) => api.setToken('1|abcdef'),
      run: ({ auth }) => auth.logout(),
      check: ({ auth, api }) => {
        // Signing out ends the session here, whatever the server answered.
        ensure(auth.user === null, 'still signed in');
        ensure(api.token === null, 'the token is still held');
        ensure(auth.error === null, `signing out left the error ${auth.error}`);
      },
    }),
    endpoint({
      route: 'PUT /profile',
      template: { success: true, message: 'Profile updated', user },
      input: fc.tuple(formText, formText, formText),
      prepare: ({ api }) => api.setToken('1|abcdef'),
      run: ({ auth }, [name, phone, address]: [string, string, string]) =>
        auth.updateProfile(name, phone, address),
      check: ({ auth }, outcome, _input, answer) =>
        ensureBooleanOutcome(auth.error, outcome, answer),
    }),
    endpoint({
      route: 'PUT /profile/password',
      template: { success: true, message: 'Password updated' },
      input: fc.tuple(formText, formText),
      prepare: ({ api }) => api.setToken('1|abcdef'),
      // The new password is also passed as its own confirmation, so the two agree whatever text is
      // drawn.
      run: ({ auth }, [current, next]: [string, string]) =>
        auth.updatePassword(current, next, next),
      check: ({ auth }, outcome, _input, answer) =>
        ensureBooleanOutcome(auth.error, outcome, answer),
    }),
  ],
  answerRuns,
);
