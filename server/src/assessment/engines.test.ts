/*
 * Engine names are matched exactly and case-sensitively: `bank` builds an engine, while any other
 * spelling throws `ConfigError` at creation, before a question is served.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config.js';
import { createAssessmentEngine } from './engines.js';

describe('createAssessmentEngine', () => {
  it('makes the bank engine by default name', () => {
    expect(createAssessmentEngine('bank').name).toBe('bank');
  });

  it.each(['openai', 'BANK', ''])('refuses the unknown engine %j at start', (name) => {
    expect(() => createAssessmentEngine(name)).toThrow(ConfigError);
  });
});
