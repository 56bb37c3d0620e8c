/*
 * Derives the student's instrument from the signed-in user, keeping the same object while its id
 * and name are unchanged.
 */
import { useMemo } from 'react';
import { useAuth } from '../../providers/auth_context';
import type { StudentInstrument } from './filtered_list_state';

/** The signed-in student's instrument, when they chose one. */
export function useStudentInstrument(): StudentInstrument | undefined {
  const user = useAuth().user;
  const id = user?.instrument;
  const name = user?.instrumentName;
  // An empty or missing name becomes 'Mi instrumento', so the option has a label.
  return useMemo(
    () => (id === undefined ? undefined : { id, name: name || 'Mi instrumento' }),
    [id, name],
  );
}
