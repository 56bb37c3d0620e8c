/*
 * Checks that AssessmentService posts the history as the request data and returns the body,
 * rejects a body that is not an object, and lets a transport error through. Tests script one
 * answer under a "POST path" key in a ScriptedApi, pass it to the constructor in place of the
 * default client, and await the call.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../models/json';
import { ApiError } from './api_error';
import { AssessmentService } from './assessment_service';
import { ScriptedApi } from '../test_support/auth_test_support';

const history = [{ question: '¿?', user_answer: 'A', is_correct: false }];

describe('AssessmentService', () => {
  it.each([
    ['nextAdaptive', '/assessment/adaptive/next/'],
    ['finishAdaptive', '/assessment/adaptive/finish/'],
  ] as const)('%s posts the history to %s and answers the object', async (operation, path) => {
    const api = new ScriptedApi().answer(`POST ${path}`, { finished: true });

    expect(await new AssessmentService(api)[operation](history)).toEqual({ finished: true });
    // The whole call list is compared, so a second request would fail too.
    expect(api.calls).toEqual([{ method: 'POST', path, options: { data: { history } } }]);
  });

  it.each([
    ['a list', [1]],
    ['a text', 'ok'],
    ['nothing', null],
  ])('fails on an answer that is %s', async (_name, body) => {
    const api = new ScriptedApi().answer('POST /assessment/adaptive/next/', body);
    await expect(new AssessmentService(api).nextAdaptive([])).rejects.toThrow(JsonFormatError);
  });

  it('passes transport failures on', async () => {
    const failure = new ApiError('connectionError');
    const api = new ScriptedApi().answer('POST /assessment/adaptive/finish/', failure);
    // toBe compares identity: wrapping or copying the error would fail.
    await expect(new AssessmentService(api).finishAdaptive(history)).rejects.toBe(failure);
  });
});
