/**
 * The questionnaire written once for the app, the backend and the staff console: the question types
 * (types.ts), the answer checks (checks.ts), the follow-up rules (rules.ts), the definition file's
 * format and check (definition.ts), an alumnus's record (record.ts), the console's figure replies
 * (figures.ts), what the office's report reads of a record (report.ts) and answers made from a
 * definition (samples.ts). Plain TypeScript: nothing here may need a browser, Node or React.
 */
export * from './checks';
export * from './definition';
export * from './figures';
export * from './record';
export * from './report';
export * from './rules';
export * from './samples';
export * from './types';
