/** What is wrong with a PostgreSQL URL or the database behind it, in one line for the person who gave it. */
export class TargetProblem extends Error {}
