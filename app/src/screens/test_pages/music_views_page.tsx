/*
 * Shows one music widget at a time, chosen by the `view` query parameter and fed with inputs fixed
 * in the code. The static views only draw a list of notes, while the follow and falling views keep
 * a current index that the shared Stepper buttons move. Test ids mark the drawing area, the index
 * and the tapped key so that a browser test can find them.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { noteSequence } from '../../models/note_sequence_model';
import { AppColors } from '../../theme/app_theme';
import { FallingNotesView } from '../../widgets/falling/falling_notes_view';
import { PianoGuideWidget } from '../../widgets/piano/piano_guide_widget';
import { StaffView } from '../../widgets/staff/staff_view';

// Only builds for browser tests include this page: it shows one music view with fixed inputs.
const melody = ['C4', 'D4', 'E4', 'F#4', 'G4', 'E4', 'Sol', 'Do', 'Bb4', 'A4', 'R', 'C5'];
/**
 * The 12 melody entries repeated 100 times. Built once at module level, so the array keeps its
 * identity and StaticStaff does not rebuild 1200 records on each render.
 */
const longList = Array.from({ length: 1200 }, (_, i) => melody[i % melody.length]);

export function MusicViewsPage() {
  // Only a missing parameter becomes 'treble'; an empty one stays empty and reaches the default
  // case of pick().
  const view = new URLSearchParams(useLocation().search).get('view') ?? 'treble';
  return (
    <IonPage>
      <IonContent>
        <div style={{ padding: 16 }}>{pick(view)}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * 'treble' has no case of its own: it shares the default with unknown names, so a mistyped view
 * shows the single E4 instead of failing.
 */
function pick(view: string) {
  switch (view) {
    case 'bass':
      return <StaticStaff notes={['C2']} hand="left" />;
    case 'accidentals':
      return <StaticStaff notes={['F#5', 'Bb3', 'C4', 'A5', 'R', 'E4']} hand={null} />;
    case 'long':
      return <StaticStaff notes={longList} hand={null} />;
    case 'follow':
      return <FollowStaff />;
    case 'piano':
      return <Piano />;
    case 'falling':
      return <Falling />;
    default:
      return <StaticStaff notes={['E4']} hand="right" />;
  }
}

function StaticStaff({ notes, hand }: { notes: string[]; hand: string | null }) {
  // Records are reused only while the caller passes the same array. The literals in pick() are new
  // each time the page renders, so those short lists are converted again.
  const records = useMemo(() => noteSequence(notes, hand), [notes, hand]);
  return (
    <div data-testid="view-box" style={{ height: 200, background: AppColors.surface }}>
      <StaffView notes={records} height={190} />
    </div>
  );
}

/**
 * Keeps no state: the parent owns the index, and each button hands back a value held within 0 and
 * max. With max 12, jumping 3 from 11 gives 12.
 */
function Stepper({
  index,
  setIndex,
  max,
}: {
  index: number;
  setIndex(i: number): void;
  max: number;
}) {
  return (
    <div style={{ display: 'flex', gap: 12, marginTop: 12, alignItems: 'center' }}>
      <button type="button" onClick={() => setIndex(Math.max(0, index - 1))}>
        Anterior
      </button>
      <button type="button" onClick={() => setIndex(Math.min(max, index + 1))}>
        Siguiente
      </button>
      <button type="button" onClick={() => setIndex(Math.min(max, index + 3))}>
        Saltar 3
      </button>
      <span data-testid="view-index">Nota {index}</span>
    </div>
  );
}

function FollowStaff() {
  const records = useMemo(() => noteSequence(melody), []);
  // Starts at the third note, so both stepping back and stepping forward are possible at once.
  const [index, setIndex] = useState(2);
  return (
    <>
      <div data-testid="view-box" style={{ height: 180, background: AppColors.surface }}>
        <StaffView notes={records} currentIndex={index} height={180} />
      </div>
      <Stepper index={index} setIndex={setIndex} max={records.length} />
    </>
  );
}

function Piano() {
  const [tapped, setTapped] = useState('');
  // Memoized so that a key tap, which re-renders this component, hands the keyboard the same Set.
  const highlighted = useMemo(() => new Set(['E4', 'G4']), []);
  return (
    <>
      <PianoGuideWidget
        highlightedNotes={highlighted}
        highlightColor={AppColors.accent}
        activeNote="C#4"
        rangeNotes={['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5']}
        onKeyTap={setTapped}
      />
      <p data-testid="tapped-key">Tecla: {tapped}</p>
    </>
  );
}

function Falling() {
  const records = useMemo(() => noteSequence(['C4', 'D4', 'E4', 'F#4', 'G4', 'E4', 'C4']), []);
  // The Stepper's max is the record count, one past the last index. There records[index] is
  // undefined, and the optional chaining passes no target note instead of throwing.
  const [index, setIndex] = useState(0);
  return (
    <>
      <div
        data-testid="view-box"
        style={{ width: 360, height: 300, background: AppColors.background }}
      >
        <FallingNotesView notes={records} currentIndex={index} targetNote={records[index]?.note} />
      </div>
      <Stepper index={index} setIndex={setIndex} max={records.length} />
    </>
  );
}
