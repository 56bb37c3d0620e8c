// Ionicons has no brain; this one is drawn in the same outline style and takes the text colour.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<g fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="28">' +
  '<path d="M256 104c-18-32-68-40-96-12-32-2-58 26-52 58-32 16-42 56-20 84-20 28-10 68 20 80 0 34 30 60 64 54 22 32 68 34 84 4z"/>' +
  '<path d="M256 104c18-32 68-40 96-12 32-2 58 26 52 58 32 16 42 56 20 84 20 28 10 68-20 80 0 34-30 60-64 54-22 32-68 34-84 4z"/>' +
  '</g><g fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="22">' +
  '<path d="M176 180c24 0 42 18 42 42M336 180c-24 0-42 18-42 42M164 300c28-8 54 6 62 32M348 300c-28-8-54 6-62 32"/>' +
  '</g></svg>';

export const brainIcon = `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
