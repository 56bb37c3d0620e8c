/** A built-in melody: solfège names without octave, sharps with "#". */
export interface _MelodyDef {
  readonly title: string;
  readonly notes: readonly string[];
}

function melody(title: string, notes: string): _MelodyDef {
  return { title, notes: notes.split(/\s+/).filter((n) => n !== '') };
}

/** The ten melodies, in list order. The Bolivian tunes are our own settings of their openings. */
export const melodies: readonly _MelodyDef[] = [
  melody(
    'Viva Santa Cruz (Taquirari)',
    `Sol Sol La Sol Mi Sol La Si Do Si La Sol
     La La Si La Fa La Si Do Re Do Si La
     Sol Mi Re Do`,
  ),
  melody(
    'Novia Santa Cruz (Carnaval)',
    `Mi Sol La Sol Mi Re Do Re Mi Sol Mi Re
     Do Mi Sol La Si La Sol Mi Re Mi Re Do`,
  ),
  melody(
    'Cumpleaños Feliz',
    'Sol Sol La Sol Do Si Sol Sol La Sol Re Do Sol Sol Sol Mi Do Si La Fa Fa Mi Do Re Do',
  ),
  melody(
    'Para Elisa (Beethoven)',
    'Mi Re# Mi Re# Mi Si Re Do La Do Mi La Si Mi Sol# Si Do Mi Do Si La',
  ),
  melody(
    'Chovena Chiquitana',
    `La Do Mi Mi Re Do Re Mi Do La
     Sol La Do Re Mi Re Do La Sol La
     Mi Sol La La Sol Mi Re Do Re Do La`,
  ),
  melody(
    'Solamente Una Vez (Bolero)',
    `Sol La Si Do Si La Sol Mi
     Fa Sol La Si La Sol Fa Re
     Mi Fa Sol La Sol Fa Mi Do
     Re Mi Fa# Sol Fa# Mi Re Si`,
  ),
  melody(
    'Viva Mi Patria Bolivia (Cueca)',
    `Do Mi Sol Sol La Sol Mi Do
     Re Fa La La Si La Fa Re
     Mi Sol Do Si La Sol Fa Mi Re Re Do`,
  ),
  melody(
    'El Cóndor Pasa',
    `Mi La Sol# La Si Do Re Do La
     Re Do La Sol Mi
     Sol Mi Re Mi Do La`,
  ),
  melody(
    'Noche de Paz',
    'Sol La Sol Mi Sol La Sol Mi Re Re Si Si Do Do Sol La La Do Si La Sol La Sol Mi',
  ),
  melody('Escala Do Mayor (Básico)', 'Do Re Mi Fa Sol La Si Do'),
];
