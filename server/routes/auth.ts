import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../tokens.ts';

const REFRESH_TOKEN_HEADER = 'x-refresh-token';

/** Token renewal and sign-out. Neither needs a valid access token: the refresh token is the credential. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { tokens } = app.ctx;

  app.post<{ Body: { refresh_token: string } }>(
    '/api/v1/auth/refresh-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refresh_token'],
          properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
        },
      },
    },
    async (request, reply) => {
      // Unknown, expired, used or revoked; a replayed one also revokes the rest of its family.
      const session = tokens.rotateRefreshToken(request.body.refresh_token);
      if (!session) return reply.code(401).send({ error: 'invalid_refresh_token' });
      return { access_token: session.access_token, refresh_token: session.refresh_token };
    },
  );

  // The client does not read the answer, so it is the same whatever was sent. The session of the
  // refresh token ends, and so does the one the access token names (they are the same one unless
  // the client mixed up its tokens): its tokens stop working and its sockets close.
  app.post('/api/v1/auth/logout', async (request) => {
    const refreshToken = request.headers[REFRESH_TOKEN_HEADER];
    if (typeof refreshToken === 'string' && refreshToken.length > 0) tokens.revokeRefreshToken(refreshToken);
    const claims = tokens.readAccessToken(bearerToken(request));
    if (claims !== null) tokens.endSession(claims.sessionId);
    return {};
  });
};
