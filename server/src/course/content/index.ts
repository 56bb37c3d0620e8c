import type { InstrumentCourse } from '../types.js';
import { guitarCourse } from './guitar.js';
import { pianoCourse } from './piano.js';
import { violinCourse } from './violin.js';
import { voiceCourse } from './voice.js';

/** The whole built-in course, seeded on first start. */
export const COURSE: readonly InstrumentCourse[] = [
  guitarCourse,
  pianoCourse,
  voiceCourse,
  violinCourse,
];
