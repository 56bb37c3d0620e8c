/** A student's last measured comfortable range (MIDI numbers, C4 = 60). */
export interface VocalRangesTable {
  user_id: number;
  lowest_midi: number;
  highest_midi: number;
  /** `bass`, `baritone`, `tenor`, `contralto`, `mezzo_soprano` or `soprano`. */
  voice_type: string;
  measured_at: string;
}
