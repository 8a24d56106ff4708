/** `GET /images/{logo|photo}/{name}.svg`: the drawn stand-in images the sample content points at. */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../google_errors.ts';
import { imageSvg } from '../image_art.ts';
import { sendJson } from '../wire_http.ts';

export function registerImageRoute(app: FastifyInstance): void {
  app.get('/images/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const m = /^([a-z0-9_-]{1,64})\.svg$/.exec(file);
    if ((kind !== 'logo' && kind !== 'photo') || !m?.[1])
      return sendJson(reply, 404, notFound().body());
    return reply
      .code(200)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type('image/svg+xml; charset=utf-8')
      .send(imageSvg(kind, m[1]));
  });
}
