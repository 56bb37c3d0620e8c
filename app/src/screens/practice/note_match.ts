/** Note-name comparisons shared by the practice screens (solfège, sharps with "#"). */

/** The name without any "#": "Do#" is heard as "Do". */
export function withoutSharps(name: string): string {
  return name.replaceAll('#', '');
}

/** Equal, or equal once the sharps are removed from both: "Sol#" and "Sol" match either way. */
export function notesMatchIgnoringSharps(heard: string, expected: string): boolean {
  return heard === expected || withoutSharps(heard) === withoutSharps(expected);
}
