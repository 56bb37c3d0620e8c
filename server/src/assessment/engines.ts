import { ConfigError } from '../config.js';
import { QUESTION_BANK } from './bank.js';
import { BankEngine } from './bank_engine.js';
import type { AssessmentEngine } from './types.js';

/** The engines `ASSESSMENT_ENGINE` can name; an outside AI engine is added here. */
export const ENGINE_NAMES = ['bank'] as const;

export function createAssessmentEngine(name: string): AssessmentEngine {
  switch (name) {
    case 'bank':
      return new BankEngine(QUESTION_BANK);
    default:
      throw new ConfigError(`ASSESSMENT_ENGINE must be one of: ${ENGINE_NAMES.join(', ')}`);
  }
}
