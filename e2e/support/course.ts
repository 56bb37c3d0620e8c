/** A seeded question whose right answer the course fixes. */
export const seededQuestion = {
  title: '¿Qué nota suena en la 6.ª cuerda al aire con la afinación estándar?',
  option: 'Mi',
};

/** A lesson or exercise card by its title: its name goes on with its figures after a comma. */
export function cardName(title: string, ending = ''): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(title)},.*${escape(ending)}$`);
}
