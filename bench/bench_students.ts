/*
 * Registers students through the app's own sign-up route, one request at a time, and returns their
 * ids and tokens in sign-up order.
 */
import type { FastifyInstance } from 'fastify';

/** `count` students signed up on the app's server (Alumno 0, 1, …), each with an access token. */
export async function signUpStudents(
  app: FastifyInstance,
  count: number,
): Promise<{ id: number; token: string }[]> {
  const accounts: { id: number; token: string }[] = [];
  for (let i = 0; i < count; i++) {
    // The number in the address keeps accounts apart within one call; a second call on the same
    // app starts again at alumno0.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/register/',
      payload: {
        name: `Alumno ${i}`,
        email: `alumno${i}@example.com`,
        password: 'clave-secreta-1',
        accept_terms: true,
        accept_privacy: true,
      },
    });
    const body = answer.json<{ access: string; user: { id: number } }>();
    accounts.push({ id: body.user.id, token: body.access });
  }
  return accounts;
}
