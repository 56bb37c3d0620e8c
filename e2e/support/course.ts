/** A seeded question whose right answer the course fixes. */
export const seededQuestion = {
  title: '¿Qué nota suena en la 6.ª cuerda al aire con la afinación estándar?',
  option: 'Mi',
};
