/**
 * The questionnaire that comes with the system (questionnaire.json beside this file): what a backend
 * without a QUESTIONNAIRE_FILE of its own serves, and what the tests and the benchmarks are made from.
 * Not for the app's bundle: the app reads its questions from the backend.
 */
import definition from './questionnaire.json';
import { checkDefinition, type DefinedQuestion } from './definition';

/** The definition as written in the file. */
export const BUNDLED_DEFINITION: unknown = definition;

/** The bundled questionnaire's questions, checked; a fault in the file throws with every reason. */
export function bundledQuestions(): DefinedQuestion[] {
  const checked = checkDefinition(BUNDLED_DEFINITION);
  if (checked.faults) throw new Error(`questionnaire.json: ${checked.faults.join('; ')}`);
  return checked.questions;
}
