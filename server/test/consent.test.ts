/*
 * Exercises the operator look-up and the consent check of the consent service through one fixture,
 * started before the first case and closed after the last. Each case makes its own GET calls and
 * needs nothing from an earlier one, so their order does not matter. Answers are judged by the
 * HTTP status and by members of the body, and the network sent to the consent check comes from
 * `networkWord`, the same function the test pins down with a mixed-case name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { networkWord } from '../consent';
import { at, type Fixture, startFixture } from './helpers';

let f: Fixture;
before(async () => {
  f = await startFixture();
});
after(() => f.close());

describe('operator look-up', () => {
  it('answers status 200 and the operator name for known numbers, without a token', async () => {
    // Spelling counts here: 9876543210 must give VODAFONE and 9822012345 Vodafone, because the
    // comparison below is strict about case.
    const cases: [string, string][] = [
      ['9876543210', 'VODAFONE'],
      ['9822012345', 'Vodafone'],
      ['9123456780', 'AIRTEL'],
      ['9988776655', 'JIO'],
      ['9444012345', 'BSNL'],
      ['9812345678', 'IDEA'],
    ];
    for (const [number, network] of cases) {
      const answer = await f.call('consent', 'GET', `/getOperator/?number=${number}`, { token: null });
      assert.equal(answer.status, 200, number);
      assert.equal(at(answer.body, 'status'), 200);
      assert.equal(at(answer.body, 'Network'), network);
    }
  });

  it('answers a non-200 status for unknown numbers and 400 without one', async () => {
    const unknown = await f.call('consent', 'GET', '/getOperator/?number=9000000000');
    assert.equal(unknown.status, 404);
    assert.equal(at(unknown.body, 'status'), 404);
    assert.equal(at(unknown.body, 'Network'), undefined);
    const missing = await f.call('consent', 'GET', '/getOperator/');
    assert.equal(missing.status, 400);
    assert.equal(at(missing.body, 'status'), 400);
  });
});

describe('consent check', () => {
  it('answers the consent status for the number on the network word the app derives', async () => {
    const cases: [string, string, string][] = [
      ['9876543210', 'VODAFONE', 'Approved'],
      ['9822012345', 'Vodafone', 'Pending'],
      ['9123456780', 'AIRTEL', 'Approved'],
      ['9988776655', 'JIO', 'Denied'],
    ];
    for (const [number, network, consent] of cases) {
      const answer = await f.call('consent', 'GET', `/checkConsent/?number=${number}&network=${networkWord(network)}`);
      assert.equal(answer.status, 200, number);
      assert.equal(at(answer.body, 'Consent status'), consent);
    }
    // The word is shorter than the name and in lower case, even when the input mixes its cases.
    assert.equal(networkWord('vOdAfOnE'), 'voda');
  });

  it('still answers a consent status text when the number or network does not match', async () => {
    const unknown = await f.call('consent', 'GET', '/checkConsent/?number=9000000000&network=jio');
    assert.equal(unknown.status, 404);
    assert.equal(typeof at(unknown.body, 'Consent status'), 'string');
    // This number is known, as VODAFONE in the cases above, so asking with airtel gives 409 and
    // not the 404 of an unknown number.
    const mismatch = await f.call('consent', 'GET', '/checkConsent/?number=9876543210&network=airtel');
    assert.equal(mismatch.status, 409);
    assert.equal(at(mismatch.body, 'Consent status'), 'Network mismatch');
  });
});
