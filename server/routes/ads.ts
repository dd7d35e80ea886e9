import type { FastifyPluginAsync } from 'fastify';

const MAX_SIDE = 4096;
const DEFAULT_HEIGHT = 50;

interface BannerQuery {
  width: number;
  height?: number;
  ad_unit_id?: string;
}

const bannerQuerySchema = {
  type: 'object',
  required: ['width'],
  properties: {
    width: { type: 'integer', minimum: 1, maximum: MAX_SIDE },
    height: { type: 'integer', minimum: 1, maximum: MAX_SIDE },
    ad_unit_id: { type: 'string', maxLength: 200 },
  },
} as const;

/** A plain banner that says what it is; only numbers from the request go into it. */
export function placeholderBannerSvg(width: number, height: number): string {
  const fontSize = Math.max(10, Math.min(16, Math.round(height / 3)));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<title>Advertisement placeholder</title>',
    `<rect width="${width}" height="${height}" fill="#ECEFF1"/>`,
    `<rect x="0.5" y="0.5" width="${width - 1}" height="${height - 1}" fill="none" stroke="#B0BEC5" stroke-dasharray="6 4"/>`,
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" fill="#546E7A">`,
    'Реклама · Advertisement placeholder',
    '</text>',
    '</svg>',
  ].join('');
}

/**
 * The stand-in of the ad network for the web build: a labelled placeholder banner of the asked size.
 * A fault rule on "/dev/ads" makes it fail.
 */
export const adsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: BannerQuery }>(
    '/dev/ads/banner',
    { schema: { querystring: bannerQuerySchema } },
    async (request, reply) => {
      const { width, height = DEFAULT_HEIGHT } = request.query;
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .send(placeholderBannerSvg(width, height));
    },
  );
};
