/*
 * Holds the fixed content of the home screen as plain data: the quick tiles, the labels of the
 * inner tabs and the feature cards under them, with one small style helper for their icons.
 * Nothing here navigates. An entry only carries an action, either a path to push or the number of
 * a tab, and the home state runs it when a card is tapped. Destinations found among both tiles and
 * cards have the same colour in each, so the two lists need to be changed together.
 */
import {
  analytics,
  chatbubbles,
  handLeft,
  library,
  medal,
  mic,
  micCircle,
  musicalNote,
  musicalNotes,
  people,
  pulse,
  reader,
  ribbon,
  school,
  sparkles,
  trophy,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppColors, withAlpha } from '../../theme/app_theme';
import type { HomeActionTarget as HomeAction } from './home_screen_state';

/**
 * The label is the only text a tile has, so it is kept to a word or two. The icon is the value
 * imported from ionicons, not its name.
 */
export interface QuickTile {
  label: string;
  icon: string;
  color: string;
  /**
   * One of two forms: { push: path } opens a page, { tab: number } switches to a tab. The tiles
   * below all push; among the cards, Lecciones and Ejercicios switch tabs.
   */
  action: HomeAction;
}

/**
 * Has a subtitle where a tile has none. HomeInnerTabs uses the title as the React key, so titles
 * must differ within one tab's list.
 */
export interface FeatureCard {
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  action: HomeAction;
}

/**
 * Shared by tiles and cards, so changing one of these recolours a destination in both places. Some
 * serve several destinations: pink marks the tuner, karaoke and the exercises card.
 */
const gold = '#FFD700';
const pink = '#E85D75';
const orange = '#FF6B35';
const purple = '#9B59B6';
const violet = '#8E44AD';
const teal = '#16A085';
const blue = '#4DA6FF';
const mint = '#42C8A0';

/** The twelve quick-access tiles, two per row. */
export const quickTiles: readonly QuickTile[] = [
  {
    label: 'Lecciones IA',
    icon: sparkles,
    color: AppColors.accent,
    action: { push: '/ai-lessons' },
  },
  { label: 'Melodias', icon: musicalNotes, color: gold, action: { push: '/melody-eval' } },
  { label: 'Lectura', icon: reader, color: violet, action: { push: '/sight-reading' } },
  { label: 'Teoria', icon: school, color: teal, action: { push: '/theory-quiz' } },
  { label: 'Comunidad', icon: people, color: orange, action: { push: '/community' } },
  { label: 'Rankings', icon: trophy, color: gold, action: { push: '/gamification' } },
  { label: 'Tutor IA', icon: chatbubbles, color: blue, action: { push: '/tutor-chat' } },
  { label: 'Afinador', icon: pulse, color: pink, action: { push: '/tuner' } },
  { label: 'Notas', icon: musicalNote, color: orange, action: { push: '/note-trainer' } },
  { label: 'Postura', icon: handLeft, color: purple, action: { push: '/hand-pose' } },
  { label: 'Karaoke', icon: micCircle, color: pink, action: { push: '/karaoke' } },
  { label: 'Voz', icon: mic, color: mint, action: { push: '/vocal-warmup' } },
];

/**
 * The position of a label is its identity: it is the innerTab number, the segment button's value
 * and the key into featureCards. Desafios is 2, the key featureCards leaves out. Moving or
 * inserting a label means renumbering those keys and the test for 2 in HomeInnerTabs.
 */
export const innerTabs = ['Practicar', 'IA', 'Desafios', 'Explorar'] as const;

/** Feature cards of the inner tabs Practicar (0), IA (1) and Explorar (3); Desafios lists challenges. */
export const featureCards: Readonly<Record<0 | 1 | 3, readonly FeatureCard[]>> = {
  0: [
    {
      title: 'Afinador',
      subtitle: 'Afina tu instrumento con el microfono',
      icon: pulse,
      color: pink,
      action: { push: '/tuner' },
    },
    {
      title: 'Evaluar Melodia (Piano & Cascada)',
      subtitle: 'Toca en tu piano real con cascada de notas, teclado y pentagrama',
      icon: musicalNotes,
      color: gold,
      action: { push: '/melody-eval' },
    },
    {
      title: 'Lectura a Primera Vista',
      subtitle: 'Aprende a leer partituras en clave de Sol y Fa con pentagrama en vivo',
      icon: reader,
      color: violet,
      action: { push: '/sight-reading' },
    },
    {
      title: 'Quiz de Teoria Musical',
      subtitle: 'Pon a prueba tus conocimientos sobre notas, escalas e intervalos',
      icon: school,
      color: teal,
      action: { push: '/theory-quiz' },
    },
    {
      title: 'Identificar Notas',
      subtitle: 'Toca la nota que te pide y entrena tu oido',
      icon: musicalNote,
      color: orange,
      action: { push: '/note-trainer' },
    },
    {
      title: 'Postura de Manos',
      subtitle: 'Vision artificial analiza tu posicion en tiempo real',
      icon: handLeft,
      color: purple,
      action: { push: '/hand-pose' },
    },
    {
      title: 'Karaoke',
      subtitle: 'Canta siguiendo la letra, el microfono detecta tu afinacion',
      icon: micCircle,
      color: pink,
      action: { push: '/karaoke' },
    },
    {
      title: 'Calentamiento Vocal',
      subtitle: 'Respiracion guiada y ejercicios de voz antes de practicar',
      icon: mic,
      color: mint,
      action: { push: '/vocal-warmup' },
    },
  ],
  1: [
    {
      title: 'Lecciones Personalizadas',
      subtitle: 'La IA selecciona lecciones segun tu nivel y debilidades',
      icon: sparkles,
      color: AppColors.accent,
      action: { push: '/ai-lessons' },
    },
    {
      title: 'Tutor Musical',
      subtitle: 'Preguntale lo que quieras sobre musica y tu progreso',
      icon: chatbubbles,
      color: blue,
      action: { push: '/tutor-chat' },
    },
    {
      title: 'Evaluacion Diagnostica',
      subtitle: 'Descubre tu nivel y fortalezas por categoria',
      icon: analytics,
      color: orange,
      action: { push: '/assessment' },
    },
  ],
  3: [
    {
      title: 'Lecciones',
      subtitle: 'Teoria y practica por instrumento',
      icon: library,
      color: AppColors.accent,
      action: { tab: 1 },
    },
    {
      title: 'Ejercicios',
      subtitle: 'Practica con ejercicios interactivos',
      icon: ribbon,
      color: pink,
      action: { tab: 2 },
    },
    {
      title: 'Badges y Ranking',
      subtitle: 'Insignias, retos y tabla de posiciones',
      icon: medal,
      color: gold,
      action: { push: '/gamification' },
    },
    {
      title: 'Comunidad',
      subtitle: 'Conecta con otros estudiantes de musica',
      icon: people,
      color: orange,
      action: { push: '/community' },
    },
  ],
};

/** The coloured square behind a tile's or card's icon. */
export function tint(color: string): CSSProperties {
  // An entry names one colour and gets two uses of it: the icon takes it in full through color,
  // and the square behind gets a see-through version from withAlpha.
  return { color, background: withAlpha(color, 38) };
}
