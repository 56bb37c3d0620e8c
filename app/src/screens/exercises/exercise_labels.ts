import type { Tint } from '../../widgets/tint_colors';

/** The type filter chips, in their order; `type` undefined means every type. */
export const typeFilters: readonly { label: string; type: string | undefined }[] = [
  { label: 'Todos', type: undefined },
  { label: 'Opción múltiple', type: 'multiple_choice' },
  { label: 'V/F', type: 'true_false' },
  { label: 'Auditivo', type: 'ear_training' },
  { label: 'Ritmo', type: 'rhythm' },
];

const typeLabels: Record<string, string> = {
  multiple_choice: 'Opción múltiple',
  true_false: 'Verdadero/Falso',
  ear_training: 'Entrenamiento auditivo',
  rhythm: 'Ritmo',
};

const difficulties: Record<string, { label: string; tint: Tint }> = {
  easy: { label: 'Fácil', tint: 'green' },
  medium: { label: 'Medio', tint: 'gold' },
  hard: { label: 'Difícil', tint: 'red' },
};

/** An exercise type's label on cards and in the player; an unknown type shows itself. */
export function exerciseTypeLabel(type: string): string {
  return Object.hasOwn(typeLabels, type) ? typeLabels[type]! : type;
}

export function difficultyLabel(difficulty: string): string {
  return Object.hasOwn(difficulties, difficulty) ? difficulties[difficulty]!.label : difficulty;
}

/** Green, gold or red for the known difficulties; grey for any other. */
export function difficultyTint(difficulty: string): Tint {
  return Object.hasOwn(difficulties, difficulty) ? difficulties[difficulty]!.tint : 'grey';
}
