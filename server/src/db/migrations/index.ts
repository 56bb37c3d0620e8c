import type { Migration } from 'kysely';
import { accounts } from './0001_accounts.js';
import { course } from './0002_course.js';
import { gamification } from './0003_gamification.js';
import { assessment } from './0004_assessment.js';
import { security } from './0005_security.js';
import { ai } from './0007_ai.js';
import { community } from './0008_community.js';
import { perf } from './0009_perf.js';
import { refreshRetry } from './0010_refresh_retry.js';
import { practice } from './0011_practice.js';
import { assessmentRuns } from './0012_assessment_runs.js';
import { communityReports } from './0013_community_reports.js';
import { fairPlay } from './0014_fair_play.js';
import { exerciseNotes } from './0015_exercise_notes.js';
import { studentDay } from './0016_student_day.js';
import { moderation } from './0020_moderation.js';
import { syncQuota } from './0021_sync_quota.js';
import { bigintIds } from './0022_bigint_ids.js';
import { vocalRanges } from './0026_vocal_ranges.js';

// Applied in the order of their names; never rename or edit one that has shipped, add a new one.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_course': course,
  '0003_gamification': gamification,
  '0004_assessment': assessment,
  '0005_security': security,
  '0007_ai': ai,
  '0008_community': community,
  '0009_perf': perf,
  '0010_refresh_retry': refreshRetry,
  '0011_practice': practice,
  '0012_assessment_runs': assessmentRuns,
  '0013_community_reports': communityReports,
  '0014_fair_play': fairPlay,
  '0015_exercise_notes': exerciseNotes,
  '0016_student_day': studentDay,
  '0020_moderation': moderation,
  '0021_sync_quota': syncQuota,
  '0022_bigint_ids': bigintIds,
  '0026_vocal_ranges': vocalRanges,
};
