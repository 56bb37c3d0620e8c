export interface AssessmentRunsTable {
  user_id: number;
  /** JSON list of the question texts served, in order. */
  questions: string;
  updated_at: string;
}
