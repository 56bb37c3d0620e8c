import { readIdParam } from '../../route_params';

/** The list an exercise run goes through: the type and instrument chosen in the catalogue. */
export interface PlayerFilter {
  readonly type?: string | undefined;
  readonly instrument?: number | undefined;
}

/** `/exercises/:id` with the catalogue's filter in the query, so the run follows it. */
export function playerPath(id: number, filter: PlayerFilter): string {
  const query = new URLSearchParams();
  if (filter.type !== undefined) query.set('type', filter.type);
  if (filter.instrument !== undefined) query.set('instrument', String(filter.instrument));
  const text = query.toString();
  return text ? `/exercises/${id}?${text}` : `/exercises/${id}`;
}

/** The filter of a player's address query; anything unreadable means that filter is off. */
export function readPlayerFilter(search: string): PlayerFilter {
  const query = new URLSearchParams(search);
  const type = query.get('type') || undefined;
  const instrument = readIdParam(query.get('instrument')) || undefined;
  return { type, instrument };
}
